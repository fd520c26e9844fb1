// The Alipay adapter of the browser engine. The dev service's payment sandbox plays Alipay: the
// signed order string goes to the sandbox's payment sheet; the result code is Alipay's own ("9000"
// paid, "6001" cancelled by the user, "4000" failed).
import type { Alipay } from '../../types'
import type { SdkDeps } from './deps'
import { playPayment } from './paySheet'

export const ALIPAY_CODES = { success: '9000', cancel: '6001', fail: '4000' } as const

export function create(deps: SdkDeps): Alipay {
  return {
    async pay(orderString) {
      if (typeof orderString !== 'string' || orderString === '') return { code: ALIPAY_CODES.fail, msg: '订单信息错误' }
      const r = await playPayment(deps, { method: 'alipay', orderString })
      return { code: ALIPAY_CODES[r.outcome], msg: r.msg }
    },
  }
}
