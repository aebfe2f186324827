import { Page, type PageOptions } from '@/runtime/page'
import { handBack } from '@/store/handBack'
import { loadError } from '@/store/loadState'

/** An entry of a base-data list; handed back whole. */
export interface BaseListEntry {
  id: string | number
  name: string
  [key: string]: unknown
}

/** Shows one named base-data list and, in pick mode, hands the tapped entry back to its opener. */
export class BaseListPage extends Page {
  options: PageOptions = {}
  skin_name = 'default'
  BaseListGID = ''
  BaseListName = ''
  source: number | string = 0
  data_list: BaseListEntry[] = []
  /** The list has arrived at least once: until then it shows as loading, never as "暂无数据". */
  bill_loaded = false
  /** Why the latest load did not bring the list ('' while it loads or once it came). */
  bill_load_error = ''

  onLoad(options: PageOptions) {
    this.options = options
    this.BaseListGID = options.list_id ?? ''
    this.BaseListName = options.list_name ?? ''
    if (options.source) this.source = options.source
  }

  onShow() {
    this.helper.f_start_load_init_token(this.options, this.BaseListName, () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.ShopInfo?.skin_name ?? 'default'
    if (this.helper.f_chk_login()) this.f_LoadData()
    else this.helper.f_auto_login()
  }

  f_LoadData() {
    this.bill_load_error = ''
    void this.helper.f_request('/api/manager/BaseData/BaseList/get_list.ashx', { token: this.helper.token, id: this.BaseListGID }, { latest: 'list' }).then((o) => {
      this.bill_load_error = loadError(o)
      if (o.kind !== 'ok') return
      this.data_list = Array.isArray(o.reply.data) ? (o.reply.data as BaseListEntry[]) : []
      this.bill_loaded = true
    })
  }

  get pickable(): boolean {
    // The route gives source as text, so "1" is converted before the comparison.
    return Number(this.source) === 1
  }

  f_select(index: number) {
    const entry = this.data_list[index]
    if (!entry || !this.pickable) return
    // The JSON copy keeps later changes by the opener out of data_list.
    handBack(this, 'BaseListData', JSON.parse(JSON.stringify(entry)) as BaseListEntry)
  }
}
