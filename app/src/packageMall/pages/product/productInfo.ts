import { Page, type PageOptions } from '@/runtime/page'
import type { ProductRecord } from './product'

/** The product editor's picture control reports these (a remove carries only its index). */
export interface PictureReport {
  status?: 1 | 2 | 3
  imgArr?: string[]
  index?: number
}

export function emptyProduct(): ProductRecord {
  return {
    id: '',
    name: '',
    description: '',
    unit: '',
    spec: '',
    img_url: '',
    mero: '',
    old_price: 0,
    price: 0,
    sale_state: 1,
    data_sale_category: [],
    data_img_list: [],
  }
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || String(v) === ''
}

/** Writes, changes or deletes one product: its texts, category, prices, sale state and pictures. */
export class ProductInfoPage extends Page {
  options: PageOptions = {}
  skin_name = 'default'
  vSaveing = 0
  bill_id = ''
  /** The record named by `bill_id` has arrived: until then a save would write a new record in its place. */
  bill_loaded = false
  bill_is_sale_state = true
  bill_data: ProductRecord = emptyProduct()
  SaleCategory_Txt = ''
  bill_img_list_Default: string[] = []
  SaleCategoryData: { id?: unknown; name?: unknown; [key: string]: unknown } = {}
  /** What the picture control last reported: 1 all on the server, 2 uploading, 3 an upload failed. */
  img_status: 1 | 2 | 3 = 1

  onLoad(options: PageOptions) {
    this.options = options
    this.bill_id = options.id ?? ''
    this.helper.f_start_load_init_token(options, '商品详情', () => this.f_Load_Do_OK())
  }

  onShow() {
    const picked = this.SaleCategoryData
    if (picked && !isEmpty(picked.id)) {
      const name = isEmpty(picked.name) ? '' : String(picked.name)
      this.SaleCategory_Txt = name
      this.bill_data.data_sale_category = [{ name, id: String(picked.id) }]
    }
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.f_skin_name()
    this.helper.f_if_signed_in(() => {
      if (this.bill_id) this.f_LoadData()
    })
  }

  f_LoadData() {
    const body = { token: this.helper.token, id: this.bill_id }
    void this.helper.f_request('/api/manager/product/get_info.ashx', body).then((o) => {
      if (o.kind !== 'ok' || !o.reply.data || typeof o.reply.data !== 'object') return
      this.bill_loaded = true
      const data = o.reply.data as ProductRecord
      this.bill_data = data
      this.bill_is_sale_state = Number(data.sale_state) === 1
      const cats = Array.isArray(data.data_sale_category) ? data.data_sale_category : []
      if (cats.length > 0) this.SaleCategory_Txt = cats.map((c) => c.name).join(',')
      const imgs = Array.isArray(data.data_img_list) ? data.data_img_list : []
      this.bill_img_list_Default = imgs.map((i) => this.helper.f_get_url(i.url))
    })
  }

  get sale_on(): boolean {
    return Number(this.bill_data.sale_state) === 1
  }

  f_change_sale_state(on: boolean) {
    this.bill_data.sale_state = on ? 1 : 0
  }

  f_select_category() {
    this.helper.f_to_page('/packageMall/pages/SaleCategory/SaleCategory?source=1')
  }

  /** The picture control's report: the list as it stands, stored without the server's address. */
  f_selected_image(e: PictureReport) {
    this.bill_data.data_img_list = []
    if (e.status === 1 || e.status === 2 || e.status === 3) this.img_status = e.status
    if (!e.imgArr) return
    for (const url of e.imgArr) this.bill_data.data_img_list.push({ url: this.helper.f_get_url_clear_server(url) })
  }

  get show_delete(): boolean {
    return !isEmpty(this.bill_data.id)
  }

  f_do_save() {
    if (this.vSaveing === 1 || (this.bill_id !== '' && !this.bill_loaded)) return
    this.vSaveing = 1
    const refuse = (text: string) => {
      this.vSaveing = 0
      this.helper.f_showToast_Err(text)
    }
    if (!this.bill_data.name) return refuse('请填写名称')
    // Saving now would store the address of a picture that is not on the server.
    if (this.img_status === 2) return refuse('图片上传中，请稍候再保存')
    if (this.img_status === 3) return refuse('有图片上传失败，请重新上传或删除后再保存')
    if (isEmpty(this.bill_data.old_price)) this.bill_data.old_price = 0
    if (isEmpty(this.bill_data.price)) this.bill_data.price = 0
    const body = { token: this.helper.token, data: this.bill_data }
    void this.helper.f_save_and_back(this, '/api/manager/product/save.ashx', body)
  }

  async f_do_delete() {
    await this.helper.f_delete_and_back(this, '/api/manager/product/del.ashx', { token: this.helper.token, id: this.bill_data.id })
  }
}
