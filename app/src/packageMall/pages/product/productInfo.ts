import type { PageOptions } from '@/runtime/page'
import { nonEmpty } from '@/store/records'
import { text } from '@/store/text'
import { EditorScreen } from '@/store/editorScreen'
import type { ProductRecord } from './product'
import { withNumbers } from '@/store/numbers'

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

/** Writes, changes or deletes one product: its texts, category, prices, sale state and pictures. */
export class ProductInfoPage extends EditorScreen<ProductRecord> {
  bill_is_sale_state = true
  bill_data: ProductRecord = emptyProduct()
  SaleCategory_Txt = ''
  bill_img_list_Default: string[] = []
  SaleCategoryData: { id?: unknown; name?: unknown; [key: string]: unknown } = {}
  /** What the picture control last reported: 1 all on the server, 2 uploading, 3 an upload failed. */
  img_status: 1 | 2 | 3 = 1
  protected readonly requests = {
    info: '/api/manager/product/get_info.ashx',
    save: '/api/manager/product/save.ashx',
    del: '/api/manager/product/del.ashx',
    record: 'product' as const,
  }

  onLoad(options: PageOptions) {
    this.f_start_editor(options, '商品详情')
  }

  onShow() {
    const picked = this.SaleCategoryData
    if (picked && nonEmpty(picked.id)) {
      const name = text(picked.name)
      this.SaleCategory_Txt = name
      this.bill_data.data_sale_category = [{ name, id: String(picked.id) }]
    }
  }

  protected f_take(data: ProductRecord) {
    this.bill_data = data
    this.bill_is_sale_state = Number(data.sale_state) === 1
    const cats = Array.isArray(data.data_sale_category) ? data.data_sale_category : []
    if (cats.length > 0) this.SaleCategory_Txt = cats.map((c) => c.name).join(',')
    const imgs = Array.isArray(data.data_img_list) ? data.data_img_list : []
    this.bill_img_list_Default = imgs.map((i) => this.helper.f_get_url(i.url))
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

  protected f_uploading(): 'video' | 'picture' | '' {
    return this.img_status === 2 ? 'picture' : ''
  }

  protected f_check(): string {
    if (!this.bill_data.name) return '请填写名称'
    // Saving now would store the address of a picture that is not on the server.
    if (this.img_status === 2) return '图片上传中，请稍候再保存'
    if (this.img_status === 3) return '有图片上传失败，请重新上传或删除后再保存'
    if (!nonEmpty(this.bill_data.old_price)) this.bill_data.old_price = 0
    if (!nonEmpty(this.bill_data.price)) this.bill_data.price = 0
    return ''
  }

  protected f_save_body(): Record<string, unknown> {
    return { token: this.helper.token, data: withNumbers(this.bill_data, ['price', 'old_price']) }
  }
}
