/*
 * Builds a new, complete reply on each call, with fixed lists and a shop whose fields the caller
 * can replace.
 */
import type { ShopHomeRecord } from './shopHome'

/** A shop's public page as the server answers it, for the showcases' tests. */
export function shopHomeReply(over: Partial<ShopHomeRecord['data_shop']> = {}): Record<string, unknown> & ShopHomeRecord {
  // The overrides are spread last, so they win over the defaults: { longitude: '' } gives a shop
  // for which hasPosition is false. They reach data_shop only. The second camera has an empty
  // stream_url, which covers a device that offers just its picture.
  return {
    code: 1,
    msg: '',
    data_shop: {
      id: '7', name: '青禾生态农场', img_url: '/res/demo/logo.png', cover_img_url: '/res/demo/cover.jpg', readme: '好生活·原生态',
      brand_about: '一座有机农场。', tel: '028-1234567', wx_code: 'qinghe_farm', province: '四川省', city: '成都市',
      address: '四川省成都市郫都区青禾路88号', longitude: 103.9014, latitude: 30.8243, ...over,
    },
    data_feature: [{ name: '有机农场', icon: 'iconnongchang2' }, { name: '产地直发', icon: 'iconyunshupeisong' }],
    data_file: [{ name: '营业执照', file_url: '/res/demo/licence.jpg' }, { name: '有机认证', file_url: '/res/demo/certificate.jpg' }],
    data_show: [{ name: '大棚', file_url: '/res/demo/greenhouse.jpg' }],
    data_dynamic: [{ id: '3', mero: '番茄熟了', img_url: '/res/demo/product-1.jpg', time_view: '2小时前' }],
    data_device: [
      { id: '11', name: '番茄大棚一号', img_url: '/res/demo/greenhouse.jpg', stream_url: '/res/demo/video.mp4' },
      { id: '12', name: 'QH-CAM-0002', img_url: '/res/demo/field.jpg', stream_url: '' },
    ],
  }
}
