import type { PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { EditorScreen } from '@/store/editorScreen'
import type { PostRecord } from '@/pages/main/dynamic/index'
import type { MediaCompleteEvent, MediaRemoveEvent, MediaVideoEvent, MediaVideoStatusEvent } from '@/components/MediaUpload/mediaUpload'
import type { ProductChoice } from '../iot/iot_info'

export const POST_GET_INFO = '/api/manager/dynamic/get_info.ashx'
export const POST_SAVE = '/api/manager/dynamic/save.ashx'
export const POST_DEL = '/api/manager/dynamic/del.ashx'
export const PRODUCT_PICKER_ROUTE = '/packageBaseInfo/pages/select/SelectProductList'

/** Writes a new post, or changes or deletes an existing one. */
export class PostInfoPage extends EditorScreen<PostRecord> {
  ProductData: ProductChoice = {}
  bill_is_state = true
  bill_data: PostRecord = {
    id: '', time: '', mero: '', video_url: '', video_img_url: '', data_img: [], product_id: '', product_name: '', state: 1,
  }
  bill_img_list_Default: string[] = []
  /** The pictures as the media control last summed them up: 1 all stored, 2 one uploading, 3 one failed. */
  picture_status = 1
  /** The video slot as the media control reports it: 0 none, 1 stored, 2 uploading, 3 failed. */
  video_status = 0
  protected readonly requests = { info: POST_GET_INFO, save: POST_SAVE, del: POST_DEL, record: 'post' as const }

  onLoad(options: PageOptions) {
    this.f_start_editor(options, '动态详情')
  }

  onShow() {
    // The picker's choice, an empty one included (the link cleared).
    if (this.ProductData.id === undefined) return
    this.bill_data.product_id = text(this.ProductData.id)
    this.bill_data.product_name = text(this.ProductData.name)
  }

  protected f_take(d: PostRecord) {
    if (!Array.isArray(d.data_img)) d.data_img = []
    this.bill_data = d
    this.bill_is_state = Number(d.state) === 1
    this.bill_img_list_Default = d.data_img.map((i) => this.helper.f_get_url(text(i?.url)))
  }

  /** The video's cover for the media control; none once the video is gone, so a new video gets its own. */
  get video_img_full(): string {
    return this.bill_data.video_url ? this.helper.f_get_url(this.bill_data.video_img_url) : ''
  }

  get product_text(): string {
    return text(this.bill_data.product_name) || '未关联'
  }

  get is_state(): boolean {
    return Number(this.bill_data.state) === 1
  }

  /** The media control's `complete` and `remove`: the pictures as it holds them, stored relative. */
  f_selected_image(e: Partial<MediaCompleteEvent> & Partial<MediaRemoveEvent>) {
    this.bill_data.data_img = []
    if (Array.isArray(e.imgArr)) {
      for (const url of e.imgArr) this.bill_data.data_img.push({ url: this.helper.f_get_url_clear_server(url) })
    }
    if (e.status !== undefined) this.picture_status = e.status
  }

  f_selected_video(e: MediaVideoEvent) {
    this.bill_data.video_url = this.helper.f_get_url_clear_server(e.video_url)
    if (e.video_img_url) this.bill_data.video_img_url = this.helper.f_get_url_clear_server(e.video_img_url)
  }

  f_video_status(e: MediaVideoStatusEvent) {
    this.video_status = e.status
  }

  f_state_change(on: boolean) {
    this.bill_data.state = on ? 1 : 0
  }

  f_select_product() {
    this.helper.f_to_page(PRODUCT_PICKER_ROUTE)
  }

  protected f_uploading(): 'video' | 'picture' | '' {
    return this.video_status === 2 ? 'video' : this.picture_status === 2 ? 'picture' : ''
  }

  /** Why the media cannot be saved yet, or '' when they can: a half-uploaded post is never stored. */
  f_media_block(): string {
    if (this.picture_status === 2) return '图片正在上传，请稍候再保存'
    if (this.picture_status === 3) return '有图片尚未上传成功，请重新上传或删除后再保存'
    if (this.video_status === 2) return '视频正在上传，请稍候再保存'
    if (this.video_status === 3) return '视频上传失败，请重新上传或删除后再保存'
    return ''
  }

  protected f_check(): string {
    const block = this.f_media_block()
    if (block) return block
    const d = this.bill_data
    if (d.data_img.length === 0 && text(d.mero) === '' && text(d.video_url) === '') return '请填写描述或选择图片'
    return ''
  }
}
