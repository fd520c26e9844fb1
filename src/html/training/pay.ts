// The deposit of a sign-up, paid through the app's one payment invocation (method in `pay_type`);
// its success window leads to the user's classes.
import type { Page } from '@/script/page'
import { invokePayment, paymentBusy } from '@/html/commerce/payment'

export const TRAIN_ORIGIN = 'train'

export function payTraining(page: Page, fields: Record<string, unknown>, method: 1 | 2): boolean {
  return invokePayment(page, { endpoint: 'subTrain', fields, method, methodField: 'pay_type', origin: TRAIN_ORIGIN })
}

export const trainingPayBusy = (page: Page) => paymentBusy(page)
