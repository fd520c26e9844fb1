// The goods checkout and its address form.
import type { Page } from '@/script/page'

export const TEXTS = {
  chooseAddress: '选择地址',
  goodsInfo: '商品信息',
  qty: 'x1',
  total: '共 1 件',
  sum: '合计：¥ ',
  order: '立即下单',
  needAddress: '请填写收货地址',
  formTitle: '添加地址',
  receiver: '收件人',
  receiverHint: '姓名',
  phone: '联系电话',
  phoneHint: '手机号码',
  region: '所在地区',
  regionHint: '请选择',
  detail: '详细地址',
  detailHint: '请填写详细地址',
  remark: '备注信息',
  remarkHint: '备注信息',
  saved: '保存成功',
  badReceiver: '请填写收件人',
  badPhone: '请输入正确的手机号码',
  badRegion: '请选择所在地区',
  badDetail: '请填写详细地址',
} as const

export interface Address { realname: string; mobile: string; area: string; address: string; remark: string }

/** An address answer with every missing field as empty text. */
export function addressOf(data: unknown): Address {
  const d = (data ?? {}) as Record<string, unknown>
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return { realname: t(d.realname), mobile: t(d.mobile), area: t(d.area), address: t(d.address), remark: t(d.remark) }
}
/** An address exists when its mobile number is not empty. */
export const hasAddress = (a: Address) => a.mobile !== ''

export interface AddressForm extends Address { area_code: string }

/** What is wrong with the form, in the order of its rows; null when it may be saved. */
export function formProblem(f: AddressForm): string | null {
  const name = f.realname.trim()
  if (name === '' || [...name].length > 20) return TEXTS.badReceiver
  if (!/^1\d{10}$/.test(f.mobile.trim())) return TEXTS.badPhone
  if (!/^\d{6}$/.test(f.area_code) || !/^\S+( \S+){1,2}$/.test(f.area.trim())) return TEXTS.badRegion
  const detail = f.address.trim()
  if ([...detail].length < 4 || [...detail].length > 100) return TEXTS.badDetail
  return null
}

/** The region text of the picker's choice: the names of province, city and district, joined by a space. */
export function regionText(options: ({ text?: string } | undefined)[]): string {
  const names = options.map((o) => o?.text ?? '').filter((t) => t !== '')
  // a municipality repeats itself as its city ("北京市 北京市 东城区"); the text keeps what the picker says
  return names.join(' ')
}

/** The goBuyGoods fields of an order: the goods and the address as shown. */
export function orderFields(goodsId: number, a: Address): Record<string, unknown> {
  return { goods_id: goodsId, mobile: a.mobile, realname: a.realname, address: a.address, remark: a.remark, area: a.area }
}

export function openAddressForm(page: Page): void {
  page.nav.openBase2Win({ title: TEXTS.formTitle, url: 'frm_add_address.html' })
}
