import { Page, type PageOptions } from '@/runtime/page'
import { ImageGridModel, type ImageGridEvent } from '@/components/upload/imageGrid'
import type { ShopFileRecord } from './shop_file'

export function emptyFileRecord(fileClass: number): ShopFileRecord {
  return { id: '', name: '', file_class: fileClass, category_id: '', category_name: '', cert_org_name: '', cert_date_start: '', cert_date_end: '', file_url: '', sort: 0 }
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Adds, changes or deletes one attachment: its picture, name and, for a qualification, its certificate data. */
export class ShopFileInfoPage extends Page {
  options: PageOptions = {}
  skin_name = 'default'
  vSaveing = 0
  file_class_id = 0
  file_class_name = ''
  vIsShowOather = 0
  bill_id = ''
  /** The record named by `bill_id` has arrived: until then a save would write a new record in its place. */
  bill_loaded = false
  bill_data: ShopFileRecord = emptyFileRecord(0)
  bill_img_list_Default: string[] = []
  BaseListData: { id?: string | number; name?: string; [key: string]: unknown } = {}
  /** The picture grid: one picture, uploaded by the grid itself. */
  grid!: ImageGridModel

  onLoad(options: PageOptions) {
    this.options = options
    this.file_class_id = Number(options.file_class_id) || 0
    this.file_class_name = options.file_class_name ?? ''
    this.bill_data.file_class = this.file_class_id
    this.bill_id = options.id ?? ''
    this.vIsShowOather = this.file_class_id === 1 ? 1 : 0
    this.grid = new ImageGridModel(this.helper, {
      maxCount: 1,
      value: this.bill_img_list_Default,
      onComplete: (e) => this.f_selected_image(e),
      onRemove: (e) => this.f_selected_image(e),
    })
    this.helper.f_start_load_init_token(options, this.file_class_name, () => this.f_Load_Do_OK())
  }

  onShow() {
    const picked = this.BaseListData
    if (picked && picked.id !== undefined && picked.id !== null && String(picked.id) !== '') {
      this.bill_data.category_id = picked.id
      this.bill_data.category_name = picked.name ?? ''
    }
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.f_skin_name()
    this.helper.f_if_signed_in(() => {
      if (this.bill_id) this.f_LoadData()
    })
  }

  f_LoadData() {
    void this.helper.f_request('/api/manager/shop/file_get_info.ashx', { token: this.helper.token, id: this.bill_id }).then((o) => {
      if (o.kind !== 'ok' || !o.reply.data || typeof o.reply.data !== 'object') return
      this.bill_loaded = true
      this.bill_data = o.reply.data as ShopFileRecord
      this.bill_img_list_Default = this.bill_data.file_url ? [this.helper.f_get_url(this.bill_data.file_url)] : []
      this.grid.setValue(this.bill_img_list_Default)
    })
  }

  /** The grid's report: pictures on the server are kept by their path without the server's address. */
  f_selected_image(e: Partial<ImageGridEvent>) {
    this.bill_data.file_url = ''
    const first = e.imgArr?.[0]
    if (first) this.bill_data.file_url = this.helper.f_get_url_clear_server(first)
  }

  f_select_category() {
    this.helper.f_to_page('/packageBaseInfo/pages/base_list/BaseList?source=1&list_id=G0011&list_name=证书类型')
  }

  /** The date as the picker gives it, year, month and day, in the form the server stores. */
  f_set_date(year: number | string, month: number | string, day: number | string) {
    this.bill_data.cert_date_start = `${String(year)}-${two(Number(month))}-${two(Number(day))}`
  }

  get show_delete(): boolean {
    const id = this.bill_data.id
    return id !== undefined && id !== null && String(id) !== ''
  }

  f_do_save() {
    if (this.vSaveing === 1 || (this.bill_id !== '' && !this.bill_loaded)) return
    this.vSaveing = 1
    const refuse = (text: string) => {
      this.vSaveing = 0
      this.helper.f_showToast_Err(text)
    }
    // Saving now would drop the picture that is still on its way.
    if (this.grid.uploading) return refuse('图片上传中，请稍候')
    if (!this.bill_data.file_url) return refuse('请选择图片')
    if (this.vIsShowOather === 1 && (this.bill_data.category_id === '' || this.bill_data.category_id === undefined || this.bill_data.category_id === null)) return refuse('请选择类型')
    if (!String(this.bill_data.name ?? '').trim()) return refuse('请填写名称')
    const body = { token: this.helper.token, data: this.bill_data }
    void this.helper.f_save_and_back(this, '/api/manager/shop/file_save.ashx', body, { delay: 600 })
  }

  async f_do_delete() {
    await this.helper.f_delete_and_back(this, '/api/manager/shop/file_del.ashx', { token: this.helper.token, id: this.bill_data.id }, { delay: 0 })
  }
}
