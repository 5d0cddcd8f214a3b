/*
 * Pins down the money rules with tables of input and expected output, from the typed amount to the
 * texts of list rows and the drafts read back. Nothing is rendered or mocked: each case calls a
 * pure function from moneyRules and compares what it returns. The fault tables start from a
 * complete form and spread one small change over it, so a row shows which check answers first.
 * Toast and label texts are compared literally, so rewording one in the rules means changing it
 * here too.
 */
import { describe, expect, test } from 'vitest'
import {
  readNewCardDraft,
  readWithdrawalDraft,
  amountText,
  amountTyping,
  billAddress,
  billAmount,
  billService,
  cardLabel,
  figure,
  fundRow,
  isCardNumber,
  lowered,
  maskPhone,
  monthBounds,
  newCardFault,
  wholeAmount,
  withdrawalFault,
  withdrawalStatusText,
  type NewCard,
  type WithdrawalForm,
} from './moneyRules'

describe('the amount field', () => {
  // The order of the cleaning steps decides the odd rows. One leading "." is dropped before runs
  // of dots are collapsed, so ".5" becomes "5" and is sent as "5.00", while "..5" still has a dot
  // left, splits into an empty whole part and "5", and is sent as "0.50". Extra decimals are cut,
  // not rounded: "0.999" gives "0.99". The twenty-digit row would lose digits if the text ever
  // went through a number.
  test.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['.5', '5.00'],
    ['1.15', '1.15'],
    ['abc', '0.00'],
    ['', '0.00'],
    ['1..5', '1.50'],
    ['1...2..3', '1.23'],
    ['..5', '0.50'],
    ['¥ 1,234.5元', '1234.50'],
    ['0.999', '0.99'],
    ['007', '7.00'],
    ['1.', '1.00'],
    ['0.1', '0.10'],
    ['99999999999999999999.99', '99999999999999999999.99'],
  ])('%j is sent as %s', (typed, sent) => expect(amountText(typed)).toBe(sent))

  // Unlike the sent form, the typed form is neither padded nor stripped of a trailing dot. "12."
  // has to survive, or the user could never go on to "12.3".
  test.each([
    ['1', '1'],
    ['12', '12'],
    ['12.', '12.'],
    ['12.3', '12.3'],
    ['12.345', '12.34'],
    ['a1b2', '12'],
    ['.5', '5'],
    ['1.2.3', '1.23'],
  ])('while typing %j the field reads %j', (typed, shown) => expect(amountTyping(typed)).toBe(shown))
})

describe('全部提现', () => {
  // The cap applies strictly above 500000 fen: "5000.01" is 500001 fen and fills a bare "5000"
  // with a toast, while "5000.00" passes through with its two decimals and no toast.
  test.each([
    ['6000.00', '5000', '单次最高可提现5000元！'],
    ['5000.01', '5000', '单次最高可提现5000元！'],
    ['5000.00', '5000.00', undefined],
    ['120.50', '120.50', undefined],
    ['0.00', '0.00', undefined],
  ])('available %s fills %s', (available, money, toast) => expect(wholeAmount(available)).toEqual(toast ? { money, toast } : { money }))
})

describe('the checks of a withdrawal, first failing one wins', () => {
  // A form that passes the checks, paid to a bank card; a row overrides just the fields it names.
  // An explicit undefined in a row also overwrites, which is how the absent WeChat flag is
  // produced.
  const ok: WithdrawalForm = { payType: 2, wxBindStatus: 1, money: '20.00', accumulatedIncome: '100.00', card_id: '招商银行(6789)' }
  // The WeChat check comes before the amount checks and the card check after them, so "0.50"
  // without a card reports the amount. Both limits are inclusive, as is withdrawing the whole
  // balance. The "9.00" row guards against comparing texts, where "9.00" sorts after "100.00"; in
  // fen it is 900 against 10000.
  test.each<[string, Partial<WithdrawalForm>, string | undefined]>([
    ['WeChat not bound, whatever the amount', { payType: 1, wxBindStatus: 0, money: '0.00' }, '请先到个人信息页绑定微信'],
    ['WeChat not bound as text', { payType: 1, wxBindStatus: '0' }, '请先到个人信息页绑定微信'],
    ['WeChat bound', { payType: 1, wxBindStatus: 1 }, undefined],
    ['WeChat flag absent', { payType: 1, wxBindStatus: undefined }, undefined],
    ['card chosen, WeChat not bound', { wxBindStatus: 0 }, undefined],
    ['0.99', { money: '0.99' }, '提现金额不能小于1'],
    ['1.00', { money: '1.00' }, undefined],
    ['5000.01 with 6000 available', { money: '5000.01', accumulatedIncome: '6000.00' }, '提现金额不能大于5000'],
    ['5000 with 6000 available', { money: '5000', accumulatedIncome: '6000.00' }, undefined],
    ['9.00 with 100.00 (amounts, not texts)', { money: '9.00', accumulatedIncome: '100.00' }, undefined],
    ['100.01 with 100.00', { money: '100.01', accumulatedIncome: '100.00' }, '提现金额不能大于可提现金额'],
    ['all of it', { money: '100.00', accumulatedIncome: '100.00' }, undefined],
    ['0.30 with 0.1 + 0.2 available', { money: '1.30', accumulatedIncome: String(1 + 0.1 + 0.2) }, undefined],
    ['no card, amounts fine', { card_id: '' }, '请选择银行卡'],
    ['no card and too little: the amount first', { card_id: '', money: '0.50' }, '提现金额不能小于1'],
  ])('%s', (_, change, toast) => expect(withdrawalFault({ ...ok, ...change })).toBe(toast))

  test('after 20.00 of 100.00 the available amount reads 80.00', () => {
    expect(lowered('100.00', '20.00')).toBe('80.00')
    // Binary subtraction of 0.1 from 0.3 lands just below 0.2, and cutting that to two decimals
    // would show 0.19. In fen it is 30 - 10 = 20.
    expect(lowered('0.30', '0.10')).toBe('0.20')
    // The withdrawn amount comes without decimals here, the form wholeAmount fills in when it
    // caps.
    expect(lowered('6000.00', '5000')).toBe('1000.00')
  })

  // The number may arrive as a JSON number; sixteen digits of this size stay below 2^53, so
  // turning it into text keeps the last four exact.
  test.each([
    [{ bankName: '招商银行', num: '6225880123456789' }, '招商银行(6789)'],
    [{ bankName: '工商银行', num: 6222021234567890 }, '工商银行(7890)'],
    [null, ''],
  ])('card label of %j', (card, label) => expect(cardLabel(card)).toBe(label))
})

describe('a new card', () => {
  // The lengths tried are 15, 16, 19 and 20 digits, with 16 and 19 accepted. The last row holds a
  // full-width zero, which must not pass as an ASCII digit.
  test.each([
    ['6222021234567890', true],
    ['0222021234567890', false],
    ['622202123456789', false],
    ['62220212345678901234', false],
    ['6222021234567890123', true],
    ['6222 0212 3456 7890', false],
    ['6222021234567890a', false],
    ['6222０21234567890', false],
  ])('%j is a card number: %s', (num, ok) => expect(isCardNumber(num)).toBe(ok))

  const full: NewCard = { bankCardId: 7, cardBranches: '科技园支行', num: '6225880123456789', name: '张三', bankImages: 'https://oss/x.png' }
  // A blank number and a malformed one have separate toasts, and both come before the name check,
  // so "123" with an empty name reports the number. Blank is judged after trimming, hence the
  // branch of two spaces.
  test.each<[string, Partial<NewCard>, string | undefined]>([
    ['every field empty', { bankCardId: '', cardBranches: '', num: '', name: '', bankImages: '' }, '请选择银行！'],
    ['no branch', { cardBranches: '  ' }, '请输入开户网点！'],
    ['no number', { num: '' }, '请输入卡号！'],
    ['a wrong number before an empty name', { num: '123', name: '' }, '请输入正确的卡号！'],
    ['no name', { name: '' }, '请输入姓名！'],
    ['no picture', { bankImages: '' }, '请选择图片！'],
    ['complete', {}, undefined],
  ])('%s', (_, change, toast) => expect(newCardFault({ ...full, ...change })).toBe(toast))
})

describe('month bounds in local time', () => {
  // Turns Unix seconds back into calendar parts, with the month counted from 1. The getters read
  // the time zone of the test process, so the rows need a zone whose month boundaries agree with
  // those of monthBounds.
  const at = (s: number) => {
    const d = new Date(s * 1000)
    return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
  }
  // Covers a common and a leap February, months of 30 and 31 days, and December, whose following
  // month lies in the next year.
  test.each([
    [2021, 2, [2021, 2, 28]],
    [2024, 2, [2024, 2, 29]],
    [2021, 1, [2021, 1, 31]],
    [2021, 4, [2021, 4, 30]],
    [2021, 12, [2021, 12, 31]],
  ])('%i-%i runs from the 1st 00:00:00 to %j 23:59:59', (year, month, last) => {
    const b = monthBounds(year, month)
    expect(at(b.min)).toEqual([year, month, 1, 0, 0, 0])
    expect(at(b.max)).toEqual([...last, 23, 59, 59])
    // A fractional second would slip past the calendar comparison, because 59.999 seconds still
    // reads as 59.
    expect(Number.isInteger(b.min) && Number.isInteger(b.max)).toBe(true)
  })
})

describe('row texts', () => {
  // Status is compared as a number, so the text "1" matches 1. An unknown status gives an empty
  // text instead of a guess.
  test.each([
    [0, '申请中'],
    [1, '申请成功'],
    [2, '申请失败'],
    [3, ''],
    ['1', '申请成功'],
    [undefined, ''],
  ])('withdrawal status %j reads %j', (s, text) => expect(withdrawalStatusText(s)).toBe(text))

  // The sign is decided on the value in fen, but the amount is shown as it came, without padding.
  // Zero counts as "支出" and gets no plus.
  test.each([
    [45.5, { kind: '收入', amount: '+45.5' }],
    [0, { kind: '支出', amount: '0' }],
    [-12.5, { kind: '支出', amount: '-12.5' }],
    ['0.00', { kind: '支出', amount: '0.00' }],
    ['0.01', { kind: '收入', amount: '+0.01' }],
  ])('fund log price %j', (price, row) => expect(fundRow(price)).toEqual(row))

  // Here the text alone decides: whatever has no "-" gets a plus, so "0" reads "+0", unlike the
  // fund log row above.
  test.each([
    ['45.5', '+45.5'],
    ['-12.5', '-12.5'],
    ['0', '+0'],
  ])('bill amount of %j', (price, text) => expect(billAmount(price)).toBe(text))

  // The number of asterisks is fixed, so a short input comes out longer than it went in.
  test.each([
    ['13812345678', '138********'],
    ['ab', 'ab********'],
    ['', ''],
    [undefined, ''],
  ])('telephone %j', (phone, masked) => expect(maskPhone(phone)).toBe(masked))

  test('the service line lists the goods; no goods, no line', () => {
    const goods = [
      { name: 'A', goodsNum: 1 },
      { name: 'B', goodsNum: 2 },
    ]
    expect(billService({ serviceTypeName: '安装', goodsList: goods })).toBe('安装 - Ax1,Bx2')
    expect(billService({ serviceTypeName: '安装' })).toBeUndefined()
    expect(billService({ serviceTypeName: '安装', goodsList: [] })).toBeUndefined()
    // The empty district is filtered out before joining, so no double space appears; the space
    // inside the street address stays.
    expect(billAddress({ provinceName: '广东省', cityName: '深圳市', districtName: '', address: '科技园 1 号' })).toBe('广东省 深圳市 科技园 1 号')
  })

  // Amounts are not reformatted: "88.00" keeps its decimals and 123.4 gains none.
  test.each([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [123.4, '123.4'],
    ['88.00', '88.00'],
  ])('wallet figure %j shows %s', (v, text) => expect(figure(v)).toBe(text))
})

describe('the money forms kept as drafts', () => {
  // The bank id and its name stand or fall together, so a draft never restores an id without a
  // label. Missing fields come back as empty texts. The array is refused explicitly, since typeof
  // calls it an object.
  test.each([
    ['a card as kept', { bankCardId: 3, cardName: '工商银行', cardBranches: '天河支行', num: '6222000011112222', name: '张三', bankImages: 'app/1/c.jpg' },
      { bankCardId: 3, cardName: '工商银行', cardBranches: '天河支行', num: '6222000011112222', name: '张三', bankImages: 'app/1/c.jpg' }],
    ['a bank without its name is no bank', { bankCardId: 3, cardName: '', num: '62' }, { bankCardId: '', cardName: '', cardBranches: '', num: '62', name: '', bankImages: '' }],
    ['a bank id as text is no bank', { bankCardId: '3', cardName: '工商银行' }, { bankCardId: '', cardName: '', cardBranches: '', num: '', name: '', bankImages: '' }],
    ['texts cut at the field\'s 24 characters, other types dropped', { num: '1'.repeat(30), name: 7 }, { bankCardId: '', cardName: '', cardBranches: '', num: '1'.repeat(24), name: '', bankImages: '' }],
    ['no record', ['x'], undefined],
  ])('new card: %s', (_, kept, draft) => {
    expect(readNewCardDraft(kept)).toEqual(draft)
  })

  // The kept amount passes through amountTyping, not amountText: "1a2.345" becomes "12.34", while
  // "120.5" stays unpadded and can be typed on.
  test.each([
    ['an amount and the bank card', { payType: 2, money: '120.5' }, { payType: 2, money: '120.5' }],
    ['an amount cleaned as the field cleans it', { payType: 1, money: '1a2.345' }, { payType: 1, money: '12.34' }],
    ['an unknown method is WeChat, no amount is "0"', { payType: 3, money: '' }, { payType: 1, money: '0' }],
    ['an amount that is no text', { payType: 2, money: 12 }, { payType: 2, money: '0' }],
    ['no record', 'x', undefined],
  ])('withdrawal: %s', (_, kept, draft) => {
    expect(readWithdrawalDraft(kept)).toEqual(draft)
  })
})
