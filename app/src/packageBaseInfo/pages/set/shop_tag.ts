import { loadError, notLoadedText } from '@/store/loadState'
import { Page, type PageOptions } from '@/runtime/page'
import { keepDraft, keptDraft } from '@/store/drafts'

/** The ids of the tags chosen, as a reload keeps a selection not saved yet. */
type TagDraft = { chosen: string[] }

/** A tag as the server lists it; the record goes back whole on save. */
export interface TagRecord {
  id?: string | number
  name: string
  icon: string
  state: number | string
  [key: string]: unknown
}

/** Picks the shop's tags of one class from the server's list and saves the whole list. */
export class ShopTagPage extends Page {
  options: PageOptions = {}
  skin_name = 'default'
  vSaveing = 0
  vMaxCount = 0
  tag_class_id = 0
  tag_class_name = ''
  data_list: TagRecord[] = []
  /** Whether the list has arrived: a save before it would send nothing and still say it saved. */
  vLoaded = false
  /** Why the list has not arrived, when the server said so. */
  vLoadError = ''
  /** The choice as it arrived, to tell whether the grid holds changes. */
  private chosen_as_loaded = ''
  /** A choice kept from before a reload, laid over the list once it arrives. */
  private draft: TagDraft | undefined

  onLoad(options: PageOptions) {
    this.options = options
    this.vMaxCount = Math.max(0, Number(options.max_count) || 0)
    this.tag_class_id = Number(options.tag_class_id) || 0
    this.tag_class_name = options.tag_class_name ?? ''
    this.draft = keptDraft<TagDraft>(this)
    keepDraft<TagDraft>(this, () => {
      if (this.draft) return this.draft
      const chosen = this.f_chosen()
      return this.vLoaded && chosen.join() !== this.chosen_as_loaded ? { chosen } : null
    })
    this.helper.f_start_load_init_token(options, this.tag_class_name, () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.ShopInfo?.skin_name ?? 'default'
    if (this.helper.f_chk_login()) this.f_LoadData()
    else this.helper.f_auto_login()
  }

  f_LoadData() {
    const body = { token: this.helper.token, id: this.tag_class_id, state: 1 }
    this.vLoadError = ''
    void this.helper.f_request('/api/manager/shop/tag_get_list.ashx', body, { latest: 'list' }).then((o) => {
      this.vLoadError = loadError(o)
      if (o.kind === 'ok' && Array.isArray(o.reply.data)) {
        this.data_list = o.reply.data as TagRecord[]
        this.chosen_as_loaded = this.f_chosen().join()
        const draft = this.draft
        this.draft = undefined
        if (draft && Array.isArray(draft.chosen)) for (const t of this.data_list) t.state = draft.chosen.includes(String(t.id)) ? 1 : 0
        this.vLoaded = true
      }
    })
  }

  private f_chosen(): string[] {
    return this.data_list.filter((t) => Number(t.state) === 1).map((t) => String(t.id))
  }

  get heading_limit(): string {
    return this.vMaxCount > 0 ? `（最多可选择：${this.vMaxCount}个）` : ''
  }

  /** Toggles a tag; the limit is checked on save, so the manager can swap tags freely. */
  f_toggle(index: number) {
    const tag = this.data_list[index]
    if (!tag) return
    tag.state = Number(tag.state) === 1 ? 0 : 1
  }

  f_do_save() {
    if (this.vSaveing === 1) return
    if (!this.vLoaded) {
      this.helper.f_showToast_Err(notLoadedText(this.vLoadError))
      return
    }
    this.vSaveing = 1
    if (this.vMaxCount > 0) {
      const chosen = this.data_list.filter((t) => Number(t.state) === 1).length
      if (chosen > this.vMaxCount) {
        this.vSaveing = 0
        this.helper.f_showToast_Err(`最多只允许选择${this.vMaxCount}个选项`)
        return
      }
    }
    const body = { token: this.helper.token, data: this.data_list }
    void this.helper.f_save_and_back(this, '/api/manager/shop/tag_save.ashx', body, { failText: '修改数据错误', writes: 'shop_tag' })
  }
}
