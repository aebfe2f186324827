import type { RequestOutcome } from './outcome'

/** What a screen shows for a load that did not come through: a tap asks again. */
export const LOAD_FAILED = '加载失败，点击重试'

/** What to show for a load's outcome: '' when it came, the refusal's message, or LOAD_FAILED. */
export function loadError(o: RequestOutcome): string {
  if (o.kind === 'ok') return ''
  if (o.kind === 'refused') return o.msg || LOAD_FAILED
  return LOAD_FAILED
}

/** Why a save of a record that never arrived is refused: the server's reason, or that it has not loaded. */
export function notLoadedText(error: string): string {
  return error && error !== LOAD_FAILED ? error : '数据未加载，无法保存'
}
