/*
 * Supplies the texts, logo and 'yd' kind; the form's behaviour is inherited from ServiceFormPage.
 */
import { ServiceFormPage, type FormLook } from './parts/serviceForm'

/** The booking of healthy produce. */
export class BookingFormPage extends ServiceFormPage {
  readonly look: FormLook = { headTitle: '预订', headSubtitle: '健康食材订购', logo: '/images/img/img102.png', submitText: '预订', kind: 'yd' }
}
