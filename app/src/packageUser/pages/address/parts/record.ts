import { text } from '@/store/text'

/** A delivery address as the address screens and the server know it. */
export interface DeliveryAddress {
  id: string
  name: string
  mobile: string
  province_name: string
  city_name: string
  county_name: string
  detail_info: string
  postal_code: string
  is_default: number | string
  [key: string]: unknown
}

export function emptyAddress(): DeliveryAddress {
  return { id: '', name: '', mobile: '', province_name: '', city_name: '', county_name: '', detail_info: '', postal_code: '', is_default: 0 }
}

/** The full address: province, city, county and the address text, joined without separators. */
export function fullAddress(a: Partial<DeliveryAddress> | undefined): string {
  if (!a) return ''
  return text(a.province_name) + text(a.city_name) + text(a.county_name) + text(a.detail_info)
}
