import { Page, type PageOptions } from '@/runtime/page'

/** The order was placed: a way to its detail and one to the buyer's home. */
export class PreviewOkPage extends Page {
  id = ''
  type = 'success'
  title = '操作成功'
  desc = '订单已提交到商家'

  onLoad(options: PageOptions) {
    this.id = options.id ?? ''
    this.helper.f_start_load_init_token(options, '订单创建成功')
  }

  f_to_order() {
    this.helper.f_to_page('/packageMall/pages/order/orderDetail?data_class=1&id=' + this.id)
  }

  /** The buyer's home is no tab page, so it is opened in place of this screen. */
  f_to_home() {
    this.helper.f_redirect('/pages/main/bd/main')
  }
}
