import { describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { Closed, readTexts, requestFaults } from './operations'

describe('reading query texts as the fields they stand for', () => {
  const schema = Closed({ id: Type.Integer({ minimum: 1 }), lat: Type.Number(), name: Type.String(), code: Type.Union([Type.Integer(), Type.Literal('')]) })

  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['decimal writing becomes numbers', { id: '42', lat: '22.54' }, { id: 42, lat: 22.54 }],
    ['signs and blanks around', { id: ' -3 ', lat: '-0.5' }, { id: -3, lat: -0.5 }],
    ['leading zeros', { id: '007' }, { id: 7 }],
    ['a fraction for a whole number stays text', { id: '1.5' }, { id: '1.5' }],
    ['exponent and hexadecimal stay text', { id: '1e3', lat: '0x16' }, { id: '1e3', lat: '0x16' }],
    ['the empty text stays text', { id: '', lat: '' }, { id: '', lat: '' }],
    ['a text field stays text', { name: '12' }, { name: '12' }],
    ['a union with a number reads the number, the empty text stays', { code: '4' }, { code: 4 }],
    ['an unknown field is kept as it came', { extra: '5' }, { extra: '5' }],
  ])('%s', (_, texts, read) => {
    expect(readTexts(schema, texts)).toEqual(read)
  })
})

describe('a request checked against the table', () => {
  it.each<[string, string, string, Record<string, string>, unknown, RegExp | null]>([
    ['a query id as its text fits', 'GET', 'velto-network/provider/getById', { id: '7' }, undefined, null],
    ['a query id of 1.5 does not', 'GET', 'velto-network/provider/getById', { id: '1.5' }, undefined, /query \/id/],
    ['a profile update with an id as text does not', 'POST', 'velto-network/provider/app/updateById', {}, { id: '7' }, /body \/id/],
    ['a sign-in with a field more does not', 'POST', 'velto-network/app/login', {}, { phone: '13800000001', password: 'x', code: '1' }, /body/],
    ['an unknown address', 'GET', 'velto-network/provider/nothing', {}, undefined, /no such operation/],
  ])('%s', (_, method, address, query, body, fault) => {
    const faults = requestFaults(method, address, query, body)
    if (fault === null) expect(faults).toEqual([])
    else expect(faults.join('\n')).toMatch(fault)
  })
})
