// The deposit of a sign-up, paid through the app's one payment invocation (method in `pay_type`);
// its success window leads to the user's classes. A filled form keeps one idempotency key until it
// is paid, so that paying again after a cancelled sheet finds the first sign-up; once paid, the form
// closes under the success window, so that going back cannot sign up a second time. An unpaid class
// of the user's list is paid through its waiting order.
import type { Page } from '@/script/page'
import { invokePayment, methodOfIndex, paymentBusy } from '@/html/commerce/payment'

export const TRAIN_ORIGIN = 'train'

export function payTraining(page: Page, fields: Record<string, unknown>, method: 1 | 2, paid: () => void): boolean {
  return invokePayment(page, {
    endpoint: 'subTrain',
    fields,
    method,
    methodField: 'pay_type',
    origin: TRAIN_ORIGIN,
    shownMoney: fields.train_money,
    keepKeyUntilPaid: true,
    onSuccess: () => {
      paid()
      page.engine.closeWin(page.win)
    },
  })
}

/** The method chosen for the waiting order `orderId`; `ended` runs when the invocation has ended. */
export function payWaitingOrder(page: Page, orderId: number, index: unknown, shownMoney: unknown, ended: () => void): boolean {
  const method = methodOfIndex(index)
  if (!method || !(orderId > 0)) return false
  return invokePayment(page, { endpoint: 'findWaitPay', fields: { order_id: orderId }, method, origin: TRAIN_ORIGIN, shownMoney, onEnd: ended })
}

export const trainingPayBusy = (page: Page) => paymentBusy(page)
