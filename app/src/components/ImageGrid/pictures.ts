import type { ChosenMedia } from '@/runtime/services'
import type { Helper } from '@/store/helper'

/**
 * The name the media service gives the error of a choice it refuses (a file that is not a
 * picture); its message is meant for the user.
 */
export const MEDIA_REFUSAL = 'MediaRefusal'

export function isMediaRefusal(e: unknown): e is Error {
  return e instanceof Error && e.name === MEDIA_REFUSAL
}

/** Opens the picture chooser; the files come back as chosen, each still to be prepared. */
export async function pickPictures(helper: Helper, opts: { count: number; sourceType?: ('album' | 'camera')[]; compress?: boolean }): Promise<ChosenMedia[]> {
  try {
    return await helper.services.media.chooseImages({ count: opts.count, sourceType: opts.sourceType ?? ['album', 'camera'], compress: opts.compress ?? true })
  } catch (e) {
    if (isMediaRefusal(e)) helper.f_showToast_Err(e.message)
    else helper.log(e)
    return []
  }
}

/** The file to send for a chosen picture, or the refusal's message when it is no readable picture. */
export async function preparePicked(file: ChosenMedia): Promise<{ ok: true; file: ChosenMedia } | { ok: false; message: string }> {
  if (!file.prepare) return { ok: true, file }
  try {
    return { ok: true, file: await file.prepare() }
  } catch (e) {
    return { ok: false, message: isMediaRefusal(e) ? e.message : '图片无法读取，请换一张图片' }
  }
}

/**
 * Lets the user choose pictures and waits until they are ready to send. A file that is not a
 * readable picture is left out and explained in a toast while the others go on, so nothing that
 * is not a picture reaches an upload.
 */
export async function choosePictures(helper: Helper, opts: { count: number; sourceType?: ('album' | 'camera')[]; compress?: boolean }): Promise<ChosenMedia[]> {
  const picked = (await pickPictures(helper, opts)).slice(0, opts.count)
  const refused: string[] = []
  const ready: ChosenMedia[] = []
  for (const p of await Promise.all(picked.map(preparePicked))) {
    if (p.ok) ready.push(p.file)
    else refused.push(p.message)
  }
  if (refused.length > 0) helper.f_showToast_Err(refused.length === 1 ? refused[0]! : `${refused[0]!}（另有${refused.length - 1}个文件未能选用）`)
  return ready
}
