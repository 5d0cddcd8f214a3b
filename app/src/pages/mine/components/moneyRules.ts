// The rules of the money screens, apart from the screens: the amount field's normaliser, the
// withdrawal and card checks in their fixed order, the month bounds of a list, and the texts of the
// rows. Amounts are compared and lowered in whole fen, never in binary floating point.
import { monthSeconds } from '@core/time'
import { fenText, tryFen } from '@core/money'
import { present } from '@core/wire'

/** one withdrawal is at least 1 and at most 5000 yuan */
export const WITHDRAW_MIN_FEN = 100
export const WITHDRAW_MAX_FEN = 500000

/**
 * The cleaning of the amount field, before any decimals are cut: only digits and ".", no "." at the
 * very beginning, runs of "." made one, and only the first "." kept.
 */
export function cleanAmount(text: string): string {
  let s = String(text ?? '').replace(/[^\d.]/g, '')
  if (s.startsWith('.')) s = s.slice(1)
  s = s.replace(/\.{2,}/g, '.')
  const dot = s.indexOf('.')
  if (dot >= 0) s = s.slice(0, dot + 1) + s.slice(dot + 1).replace(/\./g, '')
  return s
}

/**
 * The amount field's text as the master types it: cleaned, and nothing beyond the second decimal.
 * It is not padded while typing, or "1" would become "1.00" and the next digit would fall off the end.
 */
export function amountTyping(text: string): string {
  const s = cleanAmount(text)
  const dot = s.indexOf('.')
  return dot < 0 ? s : s.slice(0, dot + 3)
}

/**
 * The amount as the form sends it: cleaned, cut after the second decimal (no rounding), written with
 * exactly two decimals; an empty text counts as 0. 12.345 → 12.34, 1.2.3 → 1.23, .5 → 5.00.
 * Done on the digits themselves, so any length stays exact.
 */
export function amountText(text: string): string {
  const s = cleanAmount(text)
  const [whole = '', frac = ''] = s.split('.')
  const digits = whole.replace(/^0+(?=\d)/, '') || '0'
  return `${digits}.${frac.slice(0, 2).padEnd(2, '0')}`
}

/** a yuan text or number as whole fen; unreadable or absent counts as 0 */
export function fenOf(value: unknown): number {
  return tryFen(value, 'down') ?? 0
}

export interface WholeAmount {
  money: string
  /** the toast to show, when the amount was capped */
  toast?: string
}

/** "全部提现": the available amount, or 5000 when more is available */
export function wholeAmount(available: string): WholeAmount {
  const fen = fenOf(available)
  if (fen > WITHDRAW_MAX_FEN) return { money: '5000', toast: '单次最高可提现5000元！' }
  return { money: fenText(fen) }
}

export interface WithdrawalForm {
  /** 1 WeChat, 2 bank card */
  payType: 1 | 2
  /** the stored profile's flag; absent counts as bound */
  wxBindStatus: unknown
  money: string
  /** the available amount, two decimals */
  accumulatedIncome: string
  /** label of the bound card, empty when none */
  card_id: string
}

const isZero = (v: unknown) => present(v) && Number(v) === 0

/** the first failing check of a withdrawal, as the toast it shows; undefined when it may be sent */
export function withdrawalFault(f: WithdrawalForm): string | undefined {
  if (f.payType === 1 && isZero(f.wxBindStatus)) return '请先到个人信息页绑定微信'
  const fen = fenOf(f.money)
  if (fen < WITHDRAW_MIN_FEN) return '提现金额不能小于1'
  if (fen > WITHDRAW_MAX_FEN) return '提现金额不能大于5000'
  if (fen > fenOf(f.accumulatedIncome)) return '提现金额不能大于可提现金额'
  if (f.payType === 2 && !f.card_id) return '请选择银行卡'
  return undefined
}

/** the available amount after a withdrawal, two decimals */
export function lowered(available: string, money: string): string {
  return fenText(fenOf(available) - fenOf(money))
}

/** the bound card's label: the bank and, in parentheses, the last four characters of the number */
export function cardLabel(card: { bankName?: unknown; num?: unknown } | null | undefined): string {
  if (!card || typeof card !== 'object') return ''
  const num = card.num === undefined || card.num === null ? '' : String(card.num)
  return `${card.bankName ?? ''}(${num.slice(-4)})`
}

/** 16 to 19 digits, the first of them 1 to 9; nothing else (no spaces) */
import { isCardNumber } from '@core/fields'
export { isCardNumber }

export interface NewCard {
  bankCardId: unknown
  cardBranches: string
  num: string
  name: string
  bankImages: string
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** the first failing check of a new card, as its toast; undefined when it may be sent */
export function newCardFault(c: NewCard): string | undefined {
  if (blank(c.bankCardId)) return '请选择银行！'
  if (blank(c.cardBranches)) return '请输入开户网点！'
  if (blank(c.num)) return '请输入卡号！'
  if (!isCardNumber(c.num)) return '请输入正确的卡号！'
  if (blank(c.name)) return '请输入姓名！'
  if (blank(c.bankImages)) return '请选择图片！'
  return undefined
}

/** the new-card form as a draft keeps it: the fields and the chosen bank's name */
export interface NewCardDraft {
  bankCardId: number | ''
  cardBranches: string
  num: string
  name: string
  bankImages: string
  cardName: string
}

const textOr = (v: unknown) => (typeof v === 'string' ? v.slice(0, 24) : '')

/** a kept new-card draft, read with a guard: a bank counts only with its id (a whole number) and its name */
export function readNewCardDraft(kept: unknown): NewCardDraft | undefined {
  if (!kept || typeof kept !== 'object' || Array.isArray(kept)) return undefined
  const k = kept as Record<string, unknown>
  const bank = Number.isInteger(k.bankCardId) && typeof k.cardName === 'string' && k.cardName !== ''
  return {
    bankCardId: bank ? (k.bankCardId as number) : '',
    cardName: bank ? (k.cardName as string) : '',
    cardBranches: textOr(k.cardBranches),
    num: textOr(k.num),
    name: textOr(k.name),
    bankImages: typeof k.bankImages === 'string' ? k.bankImages : '',
  }
}

/** the withdrawal form as a draft keeps it */
export interface WithdrawalDraft {
  payType: 1 | 2
  /** the amount field, "0" when empty */
  money: string
}

/** a kept withdrawal draft, read with a guard: the amount goes through the field's own cleaning */
export function readWithdrawalDraft(kept: unknown): WithdrawalDraft | undefined {
  if (!kept || typeof kept !== 'object' || Array.isArray(kept)) return undefined
  const k = kept as Record<string, unknown>
  const typed = typeof k.money === 'string' ? amountTyping(k.money) : ''
  return { payType: k.payType === 2 ? 2 : 1, money: typed === '' ? '0' : typed }
}

export interface MonthBounds {
  /** the first second of the month on the platform's clock, in Unix seconds */
  min: number
  /** the last second of the month (its last day at 23:59:59) on the platform's clock */
  max: number
}

/**
 * The bounds of a month of the platform's calendar (Asia/Shanghai, whatever the phone's zone): the
 * first second of the next month less one, whatever its length, December into the next year.
 */
export function monthBounds(year: number, month: number): MonthBounds {
  return monthSeconds(year, month)
}

/** "2021年2月" */
export function monthName(year: number | string, month: number | string): string {
  return `${year}年${month}月`
}

/** the status text of a withdrawal record; empty for a status it does not know */
export function withdrawalStatusText(status: unknown): string {
  if (status === null || status === undefined || status === '') return ''
  const n = Number(status)
  return n === 0 ? '申请中' : n === 1 ? '申请成功' : n === 2 ? '申请失败' : ''
}

const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** a fund log row: "收入" with "+" before the amount above 0, else "支出" and the amount as it came */
export function fundRow(price: unknown): { kind: '收入' | '支出'; amount: string } {
  const fen = tryFen(price)
  if (fen !== undefined && fen > 0) return { kind: '收入', amount: '+' + shown(price) }
  return { kind: '支出', amount: shown(price) }
}

/** the bill's amount: "+" before a text without "-", the text alone otherwise */
export function billAmount(price: unknown): string {
  const text = shown(price)
  return text.includes('-') ? text : '+' + text
}

/** the bill's telephone: its first three characters and eight asterisks; empty stays empty */
export function maskPhone(phone: unknown): string {
  const text = shown(phone)
  return text ? text.slice(0, 3) + '********' : ''
}

export interface BillOrder {
  provinceName?: unknown
  cityName?: unknown
  districtName?: unknown
  address?: unknown
  serviceTypeName?: unknown
  goodsList?: { name?: unknown; goodsNum?: unknown }[] | null
}

/** the order's address, its present parts joined by single spaces */
export function billAddress(o: BillOrder | undefined): string {
  if (!o) return ''
  return [o.provinceName, o.cityName, o.districtName, o.address].map(shown).filter((p) => p).join(' ')
}

/** "实际服务": the service type, " - ", every goods line as name x count joined by ","; undefined without goods */
export function billService(o: BillOrder | undefined): string | undefined {
  if (!o || !Array.isArray(o.goodsList) || o.goodsList.length === 0) return undefined
  const goods = o.goodsList.map((g) => `${shown(g?.name)}x${shown(g?.goodsNum)}`).join(',')
  return `${shown(o.serviceTypeName)} - ${goods}`
}

/** a wallet figure as the backend sent it, 0 when absent */
/** what a figure not loaded yet shows: never a 0 that reads as a real balance */
export const NOT_LOADED = '--'

export function figure(v: unknown): string {
  return present(v) ? String(v) : '0'
}
