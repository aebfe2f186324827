import { ServiceFormPage, type FormLook } from './parts/serviceForm'

/** The appointment before a visit to the farm. */
export class AppointmentFormPage extends ServiceFormPage {
  readonly look: FormLook = { headTitle: '农场预约', headSubtitle: '到基地请先预约噢', logo: '/images/img/img101.png', submitText: '预约', kind: 'yy' }
}
