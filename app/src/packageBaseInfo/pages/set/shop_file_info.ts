import type { PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { EditorScreen } from '@/store/editorScreen'
import { ImageGridModel, type ImageGridEvent } from '@/components/ImageGrid/imageGrid'
import type { ShopFileRecord } from './shop_file'

export function emptyFileRecord(fileClass: number): ShopFileRecord {
  return { id: '', name: '', file_class: fileClass, category_id: '', category_name: '', cert_org_name: '', cert_date_start: '', cert_date_end: '', file_url: '', sort: 0 }
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Adds, changes or deletes one attachment: its picture, name and, for a qualification, its certificate data. */
export class ShopFileInfoPage extends EditorScreen<ShopFileRecord> {
  file_class_id = 0
  file_class_name = ''
  vIsShowOather = 0
  bill_data: ShopFileRecord = emptyFileRecord(0)
  bill_img_list_Default: string[] = []
  BaseListData: { id?: string | number; name?: string; [key: string]: unknown } = {}
  /** The picture grid: one picture, uploaded by the grid itself. */
  grid!: ImageGridModel
  protected readonly requests = {
    info: '/api/manager/shop/file_get_info.ashx',
    save: '/api/manager/shop/file_save.ashx',
    del: '/api/manager/shop/file_del.ashx',
    record: 'shop_file' as const,
    saveDelay: 600,
    deleteDelay: 0,
  }

  onLoad(options: PageOptions) {
    this.file_class_id = Number(options.file_class_id) || 0
    this.file_class_name = options.file_class_name ?? ''
    this.bill_data.file_class = this.file_class_id
    this.vIsShowOather = this.file_class_id === 1 ? 1 : 0
    this.grid = new ImageGridModel(this.helper, {
      maxCount: 1,
      value: this.bill_img_list_Default,
      onComplete: (e) => this.f_selected_image(e),
      onRemove: (e) => this.f_selected_image(e),
    })
    this.f_start_editor(options, this.file_class_name)
  }

  onShow() {
    const picked = this.BaseListData
    if (picked && picked.id !== undefined && picked.id !== null && String(picked.id) !== '') {
      this.bill_data.category_id = picked.id
      this.bill_data.category_name = picked.name ?? ''
    }
  }

  protected f_take(data: ShopFileRecord) {
    this.bill_data = data
    this.bill_img_list_Default = data.file_url ? [this.helper.f_get_url(data.file_url)] : []
    this.grid.setValue(this.bill_img_list_Default)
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

  protected f_check(): string {
    // Saving now would drop the picture that is still on its way.
    if (this.grid.uploading) return '图片上传中，请稍候'
    if (!this.bill_data.file_url) return '请选择图片'
    const cat = this.bill_data.category_id
    if (this.vIsShowOather === 1 && (cat === '' || cat === undefined || cat === null)) return '请选择类型'
    if (!text(this.bill_data.name).trim()) return '请填写名称'
    return ''
  }
}
