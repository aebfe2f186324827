import type { PageOptions } from '@/runtime/page'
import { ListScreen } from '@/store/listScreen'

/** An appointment or booking sent to the shop by a visitor's form. */
export interface ServiceRequestRecord {
  id: string
  name: string
  mobile: string
  address: string
  time: string
  /** 'yy' an appointment, 'yd' a booking. */
  kind: string
  kind_name: string
  [key: string]: unknown
}

export const SERVICE_LIST = '/api/manager/service/get_list.ashx'
export const SERVICE_LIST_ROUTE = '/packageMall/pages/service/service_list'

/** The requests visitors sent to the shop by its appointment and booking forms, newest first. */
export class ServiceListPage extends ListScreen<ServiceRequestRecord> {
  protected needsSession = true

  onLoad(options: PageOptions) {
    this.f_start_list(options, '客户预约', {
      tabs: [{ state: 0, text: '全部' }],
      paging: 'keyset',
      path: SERVICE_LIST,
      body: (tab) => ({ token: this.helper.token, last_id: tab.last_id }),
      rows: (reply) => reply.data,
      rowId: (row) => row.id,
    })
  }

  /** A tap on the number calls the visitor back. */
  f_call(row: ServiceRequestRecord) {
    if (row.mobile) this.helper.f_call_phone(row.mobile)
  }
}
