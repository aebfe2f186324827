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

/**
 * Lets the user choose pictures through the media service. A file that is not a readable picture
 * is left out and explained in a toast while the others go on, so nothing that is not a picture
 * reaches an upload.
 */
export async function choosePictures(helper: Helper, opts: { count: number; sourceType?: ('album' | 'camera')[]; compress?: boolean }): Promise<ChosenMedia[]> {
  const refused: string[] = []
  try {
    const chosen = await helper.services.media.chooseImages({
      count: opts.count,
      sourceType: opts.sourceType ?? ['album', 'camera'],
      compress: opts.compress ?? true,
      onRefused: (message) => refused.push(message),
    })
    if (refused.length > 0) helper.f_showToast_Err(refused.length === 1 ? refused[0]! : `${refused[0]!}（另有${refused.length - 1}个文件未能选用）`)
    return chosen
  } catch (e) {
    if (isMediaRefusal(e)) helper.f_showToast_Err(e.message)
    else helper.log(e)
    return []
  }
}
