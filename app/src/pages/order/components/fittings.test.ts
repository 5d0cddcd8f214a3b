/*
 * Checks the plain functions behind the spare-part screens with tables of input and expected
 * result, without mounting a screen. They cover the rules for the cards and the list sent from
 * them, the reading of texts and records that may be broken, the labels, the courier tracking and
 * the cards kept as a draft. The readers share one habit: bad input gives an empty or default
 * value instead of an exception, so each table mixes good rows with malformed ones.
 */
import { describe, expect, it } from 'vitest'
import {
  blankCards,
  readCardsDraft,
  addressExcel,
  adjustFittingsDetail,
  ADD_TEXTS,
  fittingsGoodsList,
  fittingsStatusText,
  hasShipment,
  judgeData,
  parseFittingsList,
  parseLogistics,
  parseRequestPlace,
  SUBMIT_TEXTS,
} from './fittings'

const photo = [{ url: 'https://b/p.jpg' }]
/**
 * Complete unless a row says otherwise: photos default to one, so a row passes [] where the photo
 * rule is to fail.
 */
const card = (name: string, num: number, images = photo) => ({ name, num, images })

describe('checking the cards', () => {
  // each rule is checked over every card before the next rule: a missing photo on card 1 loses to a
  // missing name on card 2
  it.each<[string, ReturnType<typeof card>[], keyof typeof ADD_TEXTS | undefined]>([
    ['one complete card', [card('加热管', 1)], undefined],
    ['an empty first card', [card('', 0, [])], 'name'],
    ['a name rule on a later card before a photo rule on an earlier one', [card('加热管', 1, []), card('', 1)], 'name'],
    ['a photo rule on a later card before a quantity rule on an earlier one', [card('加热管', 0), card('温控器', 1, [])], 'photo'],
    ['quantity 0', [card('加热管', 0)], 'num'],
    ['a negative quantity', [card('加热管', -2)], 'num'],
    ['no card at all', [], undefined],
  ])('%s', (_what, cards, rule) => {
    // A row without a rule expects undefined, which means that the cards may go on. For [no photo,
    // no name] the result is ADD_TEXTS.name, although the photo is missing on the earlier card.
    expect(judgeData(cards, ADD_TEXTS)).toBe(rule && ADD_TEXTS[rule])
    // The same cards must break the same rule with either set of texts: the set changes the
    // wording, not the order of the checks.
    expect(judgeData(cards, SUBMIT_TEXTS)).toBe(rule && SUBMIT_TEXTS[rule])
  })

  it('sends each part with its photo addresses as JSON text, in card order', () => {
    const cards = [
      { key: 1, name: '加热管', num: 1, images: [{ url: 'u1' }, { url: 'u2' }] },
      { key: 2, name: '温控器', num: 3, images: [{ url: 'u3' }] },
    ]
    // key serves the screen only and is left out of what is sent. The photos shrink from objects
    // to a JSON text of their addresses, so u1 and u2 become '["u1","u2"]'.
    expect(fittingsGoodsList(cards)).toEqual([
      { name: '加热管', num: 1, images: '["u1","u2"]' },
      { name: '温控器', num: 3, images: '["u3"]' },
    ])
    expect(fittingsGoodsList([])).toEqual([])
  })
})

describe('texts from a query or a field, read with a guard', () => {
  // '[1]' and 'null' are valid JSON but no record, so they end as {} just like a broken text. The
  // caller can read fields from the result without a check of its own.
  it.each<[string, unknown, object]>([
    ['an address object', '{"province":1,"contacts":"王"}', { province: 1, contacts: '王' }],
    ['not JSON', '{province', {}],
    ['a list', '[1]', {}],
    ['null', 'null', {}],
    ['absent', undefined, {}],
  ])('the request place from %s', (_what, text, place) => {
    expect(parseRequestPlace(text)).toEqual(place)
  })

  // Damage is contained at the level where it occurs. A text that is no list gives an empty list,
  // members that are no records are dropped, and a part or request with a bad inner list stays
  // with that list empty.
  it.each<[string, unknown, unknown[]]>([
    ['not JSON', '[{', []],
    ['an object instead of a list', '{"id":1}', []],
    ['members that are no records', '[null, 3, "x"]', []],
    ['a part without photos', '[{"id":4,"status":0,"fittingsGoodsList":[{"name":"阀","num":1}]}]', [{ id: 4, status: 0, fittingsGoodsList: [{ name: '阀', num: 1, imagesArr: [] }] }]],
    [
      'a part whose photos are no list',
      '[{"id":4,"status":2,"fittingsGoodsList":[{"name":"阀","num":1,"imagesArr":"oops"}]}]',
      [{ id: 4, status: 2, fittingsGoodsList: [{ name: '阀', num: 1, imagesArr: [] }] }],
    ],
    ['a request without parts', '[{"id":5,"status":0}]', [{ id: 5, status: 0, fittingsGoodsList: [] }]],
  ])('the request list from %s', (_what, text, list) => {
    expect(parseFittingsList(text)).toEqual(list)
  })

  // Members that are not texts are dropped, but an empty text is kept, so '["a.jpg","","b.jpg"]'
  // still has three entries and b.jpg keeps index 2.
  it.each<[string, unknown, string[]]>([
    ['a JSON list', '["a.jpg","b.jpg"]', ['a.jpg', 'b.jpg']],
    ['not JSON', '["a.jpg"', []],
    ['an empty text', '', []],
    ['absent', undefined, []],
    ['a list with no texts in it', '[1,null]', []],
    ['an empty address, kept in its place', '["a.jpg","","b.jpg"]', ['a.jpg', '', 'b.jpg']],
    ['only an empty address among no texts', '[1,null,""]', ['']],
  ])('a part photo list from %s', (_what, images, photos) => {
    const d = adjustFittingsDetail({ faOrderFittings: { status: 0 }, fittingsGoodsList: [{ name: '阀', num: 1, images }] })
    expect(d?.fittingsGoodsList[0]?.imagesArr).toEqual(photos)
  })

  it('a detail answer that is no record loads nothing; a missing request keeps an empty contact', () => {
    expect(adjustFittingsDetail(null)).toBeUndefined()
    expect(adjustFittingsDetail('x')).toBeUndefined()
    // An empty record is still a record, so it loads with defaults, while null and 'x' give
    // undefined. A caller can tell "nothing loaded" from "loaded but empty".
    expect(adjustFittingsDetail({})).toEqual({ faOrderFittings: { contacts: '' }, fittingsGoodsList: [] })
  })
})

describe('labels and the address', () => {
  // The label and the shipment are decided apart: status 3 has a shipment but no label. The status
  // may also come as text, so '2' gives the same result as 2.
  it.each<[unknown, string, boolean]>([
    [0, '申请中', false],
    [1, '', false],
    [2, '已发货', true],
    [3, '', true],
    ['2', '已发货', true],
    [undefined, '', false],
  ])('status %j: label "%s", shipment %s', (status, label, shipment) => {
    expect(fittingsStatusText(status)).toBe(label)
    expect(hasShipment(status)).toBe(shipment)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['every part', { provinceName: '广东省', cityName: '深圳市', districtName: '南山区', streetName: '粤海街道', address: '科技园1号' }, '广东省深圳市南山区粤海街道科技园1号'],
    ['empty and absent parts left out', { provinceName: '广东省', cityName: '', districtName: null, address: '科技园1号' }, '广东省科技园1号'],
    ['nothing', {}, ''],
  ])('joins %s without separators', (_what, fa, text) => {
    expect(addressExcel(fa)).toBe(text)
  })
})

describe('the courier tracking', () => {
  const entry = { context: '快件已签收', time: '2026-01-02 10:00:00' }
  // invalid is true only when the text could be read and its message is not exactly 'ok', so 'OK'
  // and a missing message count too, and the entries are then withheld. An unreadable or absent
  // text is merely empty: no entries, but not invalid.
  it.each<[string, unknown, { entries: unknown[]; invalid: boolean }]>([
    ['a valid tracking', JSON.stringify({ message: 'ok', data: [entry, { context: '派送中', time: '2026-01-02 08:00:00' }] }), { entries: [entry, { context: '派送中', time: '2026-01-02 08:00:00' }], invalid: false }],
    ['an error text of the courier service', JSON.stringify({ message: '查无此单号', data: [entry] }), { entries: [], invalid: true }],
    ['"OK" in capitals', JSON.stringify({ message: 'OK', data: [entry] }), { entries: [], invalid: true }],
    ['no message', JSON.stringify({ data: [entry] }), { entries: [], invalid: true }],
    ['a text that is not JSON', '<html>502</html>', { entries: [], invalid: false }],
    ['absent', undefined, { entries: [], invalid: false }],
    ['"ok" with data that is no list', JSON.stringify({ message: 'ok', data: 'x' }), { entries: [], invalid: false }],
    ['"ok" with entries that are no records', JSON.stringify({ message: 'ok', data: [null, entry] }), { entries: [entry], invalid: false }],
  ])('%s', (_what, info, result) => {
    expect(parseLogistics(info)).toEqual(result)
  })
})

describe('the spare-part cards kept as a draft', () => {
  // Unlike the helper of the same name above, this one has a key and takes addresses, with no
  // photo by default, so card('', 0) is the untouched card a new screen shows.
  const card = (name: string, num: number, images: string[] = []) => ({ key: 1, name, num, images: images.map((url) => ({ url })) })
  // One touched field on one card is enough to make the set worth keeping. In the row for a name
  // the first card is empty and only the second has text.
  it.each([
    ['the card the screen opens with', [card('', 0)], true],
    ['no card at all', [], true],
    ['a name', [card('', 0), card('电容', 0)], false],
    ['a quantity', [card('', 2)], false],
    ['a photo', [card('', 0, ['app/7/a.jpg'])], false],
  ])('%s: blank %s', (_, cards, blank) => {
    expect(blankCards(cards)).toBe(blank)
  })

  // Kept keys are not trusted to be of use again: key 4 comes back as 0. A quantity that is a
  // fraction or beyond the stepper becomes 0, so 1.5 and 1000 both give 0, while the text '3' is
  // read as 3. Photos without a usable url are dropped.
  it.each([
    ['cards as kept', [{ key: 4, name: '电容', num: 2, images: [{ url: 'a.jpg' }] }], [{ key: 0, name: '电容', num: 2, images: [{ url: 'a.jpg' }] }]],
    ['broken members made safe', [{ name: 5, num: 1.5, images: [{ url: '' }, { url: 3 }, 'b.jpg', null, { url: 'c.jpg' }] }], [{ key: 0, name: '', num: 0, images: [{ url: 'c.jpg' }] }]],
    ['a quantity beyond the stepper', [{ name: '风扇', num: 1000, images: [] }], [{ key: 0, name: '风扇', num: 0, images: [] }]],
    ['entries that are no card', [null, 'x', { name: '电机', num: '3', images: 'a.jpg' }], [{ key: 0, name: '电机', num: 3, images: [] }]],
    ['an empty list', [], undefined],
    ['no list', { name: '电机' }, undefined],
  ])('%s', (_, kept, cards) => {
    // An empty list and a value that is no list both give undefined, so a caller sees "no draft"
    // in one form only.
    expect(readCardsDraft(kept)).toEqual(cards)
  })
})
