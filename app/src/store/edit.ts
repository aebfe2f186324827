import type { Helper } from './helper'
import type { RequestOptions, RequestOutcome } from './outcome'
import type { SavedRecord } from './saved'

/** A save or delete always names the record it writes: it leaves even if its screen closes first. */
export type WriteOptions = RequestOptions & { writes: SavedRecord }

/** Editors whose delete is on its way: a second tap must not ask or send again. */
const deleting = new WeakSet<object>()

/** The save and delete of an editor: one at a time, the success toast, and back after a second. */
export class EditOps {
  /**
   * Sends an editor's save under the loading overlay. On success the toast `okText` ("保存成功")
   * shows and the screen goes back a second later, with `vSaveing` left at 1 so a second tap in
   * that second cannot save twice; a refusal or failure frees `vSaveing` for another try. Landing
   * after the screen closed, the toast still shows (the back, a step of the closed screen, does not).
   */
  f_save_and_back(
    this: Helper,
    page: { vSaveing: number },
    path: string,
    body: Record<string, unknown>,
    opts: WriteOptions & { okText?: string },
  ): Promise<RequestOutcome> {
    return this.f_request(path, body, { loading: true, failText: '保存数据错误', ...opts }).then((o) => {
      if (o.kind === 'ok') {
        this.f_showToast_OK(opts.okText ?? '保存成功')
        this.f_to_back(1)
      } else page.vSaveing = 0
      return o
    })
  }

  /**
   * Asks "确定要删除吗？" and on confirm sends the delete under the loading overlay; on success
   * "删除成功" shows and the screen goes back a second later. While one delete is asked or on its
   * way, another tap does nothing. Answers undefined when nothing was sent.
   */
  async f_delete_and_back(this: Helper, page: object, path: string, body: Record<string, unknown>, opts: WriteOptions): Promise<RequestOutcome | undefined> {
    if (deleting.has(page)) return undefined
    deleting.add(page)
    try {
      if (!(await this.f_confirm('确定要删除吗？', ''))) return undefined
      const o = await this.f_request(path, body, { loading: true, failText: '操作失败', ...opts })
      if (o.kind === 'ok') {
        this.f_showToast_OK('删除成功')
        this.f_to_back(1)
      }
      return o
    } finally {
      deleting.delete(page)
    }
  }
}
