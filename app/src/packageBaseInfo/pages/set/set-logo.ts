import { Page, type PageOptions } from '@/runtime/page'
import { choosePictures } from '@/components/ImageGrid/pictures'
import { backOnce } from '@/store/handBack'

/** Replaces one picture field of the shop: choose, crop at a locked ratio, upload, save. */
export class ShopSetLogoPage extends Page {
  options: PageOptions = {}
  skin_name = 'default'
  vSaveing = 0
  bill_title = '图片选择'
  bill_field_name = ''
  bill_value_placeholder = '请选择图片'
  modal = true
  imageUrl = ''
  select_button = [
    { text: '取消', type: 'plain' },
    { text: '确定', type: 'fill' },
  ]
  /** The cropped picture whose upload failed, kept so that it can be sent again as it is. */
  failed_url = ''

  onLoad(options: PageOptions) {
    this.options = options
    if (options.title) {
      this.bill_title = options.title
      this.bill_value_placeholder = '选择后将替换' + options.title
    }
    if (options.field_name) this.bill_field_name = options.field_name
    this.helper.f_start_load_init_token(options, this.bill_title, () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.ShopInfo?.skin_name ?? 'default'
  }

  /** Width over height of the crop: square for the logo, wide for the cover. */
  get ratio(): number {
    return this.bill_field_name === 'cover_img_url' ? 16 / 9 : 1
  }

  /** The size of the picture the cropper hands on, in pixels. */
  get output(): { width: number; height: number } {
    return this.ratio === 1 ? { width: 640, height: 640 } : { width: 1280, height: 720 }
  }

  async chooseImage(index: number) {
    if (index === 0) {
      backOnce(this)
      return
    }
    const [picture] = await choosePictures(this.helper, { count: 1, sourceType: ['album', 'camera'] })
    // An abandoned choice keeps the dialog (or the picture already in the cropper).
    if (!picture) return
    this.imageUrl = picture.path
    this.failed_url = ''
    this.modal = false
  }

  /** The cropper's result, a temporary file: uploaded, then its address saved in the field. */
  cropper(e: { url: string }) {
    if (this.vSaveing === 1 || !e?.url) return
    this.vSaveing = 1
    this.failed_url = ''
    this.helper.f_upload_file_do(e.url, (address) => {
      if (!address) {
        // Nothing is lost: the same crop can be sent again, or given up.
        this.vSaveing = 0
        this.failed_url = e.url
        return
      }
      this.f_save(address)
    })
  }

  f_retry_upload() {
    if (this.failed_url) this.cropper({ url: this.failed_url })
  }

  f_give_up() {
    backOnce(this)
  }

  f_save(address: string) {
    const body = { token: this.helper.token, field_name: this.bill_field_name, value: address }
    void this.helper.f_save_and_back(this, '/api/manager/shop/save_field.ashx', body, { delay: 0, failText: '修改数据错误', writes: 'shop' })
  }
}
