/*
 * Checks the service-area choice rules as plain functions, with no screen, storage or backend
 * behind them. Small builders make districts and streets that are linked by `parentId`, and most
 * results are reduced to id lists, so order is checked as strictly as content. The cases follow a
 * choice through its life: tapping streets, what is shown and saved, reading a position answer,
 * dropping what lies outside a new city, and the state at opening.
 */
import { describe, expect, it } from 'vitest'
import {
  areaFault,
  areaIds,
  districtIndexFor,
  initialArea,
  keepInCity,
  placeOf,
  reverseElection,
  selectAll,
  shownDistricts,
  streetNamesOf,
  toggleStreet,
  type AreaChoice,
} from './serviceAreaChoice'

/**
 * The name is built from the id, so "S31" in an expectation points straight back to street 31.
 * `parentId` is the district's id, and the grouping rules go by that link, not by the name.
 */
const street = (id: number, parentId: number) => ({ id, name: 'S' + id, level: 4, parentId })
const district = (id: number) => ({ id, name: 'D' + id, level: 3, parentId: 12 })
const ids = (l: { id: number | string }[]) => l.map((s) => s.id)

// district 21 has streets 31-33, district 22 has streets 41-42
const D21 = [street(31, 21), street(32, 21), street(33, 21)]
/**
 * These arrays are shared by many cases and some are passed in directly, so a function that sorted
 * or spliced its arguments would upset later cases too.
 */
const D22 = [street(41, 22), street(42, 22)]

// In the third row the choice is [0, 31, 41]. It isn't made of placeholders alone, so the 0 is
// filtered out first, then the tap on 31 removes it and [41] remains.
describe('choosing streets', () => {
  it.each([
    ['a placeholder-only choice becomes the tapped street', [0, 0], 31, [31]],
    ['an empty choice gets the tapped street', [], 31, [31]],
    ['a chosen street leaves, with the placeholder', [0, D21[0], D22[0]], 31, [41]],
    ['another street is appended at the end', [D22[0], D21[0]], 32, [41, 31, 32]],
  ] as const)('%s', (_, choice, tapped, expected) => {
    const s = [...D21, ...D22].find((x) => x.id === tapped)!
    // The `as const` table makes readonly tuples that mix 0 with streets; the cast only gets them
    // past the parameter's type.
    expect(ids(toggleStreet(choice as never, s))).toEqual(expected)
  })

  it('tapping a chosen street removes it; tapping it again chooses it again at the end', () => {
    const once = toggleStreet([D21[0], D21[1], D22[0]], D21[0])
    expect(ids(once)).toEqual([32, 41])
    // The old position isn't restored: 31 stood first, and after leaving and returning it stands
    // behind 32 and 41.
    expect(ids(toggleStreet(once, D21[0]))).toEqual([32, 41, 31])
  })

  it('"全选" adds the district\'s missing streets in its order and keeps other districts', () => {
    // The choice is [42, 32]. Of 31, 32, 33 only 31 and 33 are missing, so they are appended and
    // 32 keeps its place instead of moving or doubling.
    expect(ids(selectAll([D22[1], D21[1]], D21))).toEqual([42, 32, 31, 33])
  })

  it('"反选" inverts within the district; other districts stay ahead of the appended streets', () => {
    // From [32, 41, 33] the streets outside district 21 are kept first, giving 41; then comes the
    // one street of the district that wasn't chosen, 31.
    expect(ids(reverseElection([D21[1], D22[0], D21[2]], D21))).toEqual([41, 31])
  })

  it('"全选" then "反选" in one district leaves none of its streets and keeps the others', () => {
    // `all` is [41, 31, 32, 33]. With nothing in district 21 left unchosen, the inversion has
    // nothing to append.
    const all = selectAll([D22[0]], D21)
    expect(ids(reverseElection(all, D21))).toEqual([41])
  })

  it('the lists held are not changed in place', () => {
    const choice = [D21[0]]
    // The three results are thrown away on purpose; only `choice` is looked at afterwards.
    toggleStreet(choice, D21[1])
    selectAll(choice, D21)
    reverseElection(choice, D21)
    expect(ids(choice)).toEqual([31])
  })
})

describe('what the screen shows and saves', () => {
  it('a district whose streets were all removed is no longer shown; the order is the districts\'', () => {
    const districts = [district(22), district(21), district(23)]
    // Street 31 comes before 42 in the choice, yet 22 precedes 21 in the result, because the
    // district list is what gets filtered. District 23 has no chosen street and drops out.
    expect(ids(shownDistricts(districts, [D21[0], D22[1]]))).toEqual([22, 21])
    expect(ids(shownDistricts(districts, [D22[1]]))).toEqual([22])
    expect(streetNamesOf(district(21), [D21[0], D22[0], D21[2]])).toBe('S31,S33')
  })

  it('joins province, city and districts into halfids, the streets into areaids', () => {
    // The position inside `halfids` carries the meaning: province first, city second, districts
    // after them.
    expect(areaIds(11, 12, [district(21), district(22)], [street(31, 21), street(32, 21), street(33, 22)])).toEqual({
      halfids: '11,12,21,22',
      areaids: '31,32,33',
    })
  })

  // The "no district" row lacks streets as well, which pins the order of the checks: the district
  // is reported first. An empty string counts as a missing city.
  it.each([
    ['no province', { city: 12, districtShowList: [1], streetShowList: [1] }, '请选择省！'],
    ['no city', { province: 11, city: '', districtShowList: [1], streetShowList: [1] }, '请选择市！'],
    ['no district', { province: 11, city: 12, districtShowList: [], streetShowList: [] }, '请选择区！'],
    ['no street', { province: 11, city: 12, districtShowList: [1], streetShowList: [] }, '请选择街道！'],
    ['everything', { province: 11, city: 12, districtShowList: [1], streetShowList: [1] }, undefined],
  ])('the confirmation with %s', (_, state, fault) => {
    expect(areaFault(state)).toBe(fault)
  })
})

describe('the position answer', () => {
  it.each([
    ['three pairs: the third is ignored', 'P:11;C:12;D:13', { province: { name: 'P', id: 11 }, city: { name: 'C', id: 12 } }],
    ['the real form', '广东省:440000;深圳市:440300', { province: { name: '广东省', id: 440000 }, city: { name: '深圳市', id: 440300 } }],
    ['one pair only', '广东省:440000', undefined],
    ['nothing', '', undefined],
    ['not a text', null, undefined],
    ['a pair without id', '广东省;深圳市:440300', undefined],
  ])('%s', (_, answer, expected) => {
    // Ids made of digits come back as numbers, so '440300' is expected as 440300. One unusable
    // pair among the first two makes the whole answer undefined, not just its half.
    expect(placeOf(answer)).toEqual(expected)
  })
})

describe('the choices after the position gives a city', () => {
  // city 12 holds districts 21 and 22; city 13 holds district 51 with street 61
  const D51 = { id: 51, name: 'D51', level: 3, parentId: 13 }
  const S61 = street(61, 51)
  // Holds choices from two cities at once. Street 61 sits between 33 and 41, so a filter that
  // regrouped the streets would show up in the expected order.
  const mixed = {
    districtList: [district(21), district(22), D51],
    districtShowList: [district(21), D51],
    streetList: [...D21, S61, ...D22],
    streetShowList: [D21[0]!, S61],
  }
  // A district without `parentId` matches no city, and its street then has no kept district to
  // belong to, so both lists of each kind end up empty.
  const noParents = { districtList: [{ id: 21, name: 'D21' }], districtShowList: [{ id: 21, name: 'D21' }], streetList: [{ id: 31, name: 'S31' }], streetShowList: [{ id: 31, name: 'S31' }] }
  it.each<[string, AreaChoice, number | string | undefined, number | string, number[][]]>([
    ['the same city keeps everything', mixed, 12, 12, [[21, 22, 51], [21, 51], [31, 32, 33, 61, 41, 42], [31, 61]]],
    ['the same city written as text keeps everything', mixed, '12', 12, [[21, 22, 51], [21, 51], [31, 32, 33, 61, 41, 42], [31, 61]]],
    ['another city keeps only its own districts and their streets', mixed, 12, 13, [[51], [51], [61], [61]]],
    ['a city none of the choices is in drops them all', mixed, 12, 99, [[], [], [], []]],
    ['no city before: what is not in the new city goes', mixed, undefined, 12, [[21, 22], [21], [31, 32, 33, 41, 42], [31]]],
    ['records without a parent cannot be shown in the new city', noParents, 12, 13, [[], [], [], []]],
  ])('%s', (_what, choice, before, after, lists) => {
    const kept = keepInCity(choice, before, after)
    // The expected lists stand in this order: districts, shown districts, streets, shown streets.
    // For city 13 they are 51, 51, 61, 61, since street 61 follows its district.
    expect([kept.districtList, kept.districtShowList, kept.streetList, kept.streetShowList].map(ids)).toEqual(lists)
  })
})

describe('the district the street chooser shows', () => {
  const list = [district(21), district(22), district(23)]
  // With three districts the valid indexes are 0 to 2, so a held 5 falls back to 0 while a held 1
  // survives an unknown tap.
  it.each([
    ['the tapped district', 0, 23, 2],
    ['the index held when no district was tapped', 1, undefined, 1],
    ['the index held when the tapped one is not in the list', 1, 99, 1],
    ['the first district when the index lies beyond a shorter list', 5, undefined, 0],
  ])('%s', (_, held, tapped, expected) => {
    expect(districtIndexFor(list, held, tapped)).toBe(expected)
  })
  it('a city without districts has none to show', () => {
    expect(districtIndexFor([], 0)).toBe(-1)
  })
})

describe('where the service area starts', () => {
  const lx = { lx1: [{ id: 1, name: '广东省' }], lx2: [{ id: 2, name: '深圳市' }], lx3: [district(21)], lx4: [D21[0]] }
  // Differs from the profile's area in every field, so each value in the result shows which source
  // it came from. Its street list is longer than its shown list, which proves the two aren't
  // merged.
  const areaDate = {
    provinceValue: { id: 9, name: '湖北省' },
    cityValue: { id: 8, name: '武汉市' },
    districtList: [district(22)],
    districtShowList: [district(22)],
    streetList: [D22[0], D22[1]],
    streetShowList: [D22[0]],
  }

  it('a stored "areaDate" wins over the profile\'s own area', () => {
    const s = initialArea(areaDate, { lx })
    expect(s.provinceValue).toEqual({ id: 9, name: '湖北省' })
    expect(ids(s.streetList)).toEqual([41, 42])
    expect(ids(s.streetShowList)).toEqual([41])
  })

  it('without "areaDate" the profile\'s area fills both the working and the shown lists', () => {
    const s = initialArea(undefined, { lx })
    expect([s.provinceValue?.name, s.cityValue?.name]).toEqual(['广东省', '深圳市'])
    expect([ids(s.districtList), ids(s.districtShowList), ids(s.streetList), ids(s.streetShowList)]).toEqual([[21], [21], [31], [31]])
    // copies: the screen's changes do not reach the profile
    s.streetList.push(D21[1])
    expect(lx.lx4).toHaveLength(1)
  })

  it('with neither, everything is empty', () => {
    expect(initialArea(null, {})).toEqual({ districtList: [], districtShowList: [], streetList: [], streetShowList: [] })
    // Empty profile lists have no first record, so there is no province, rather than one with a
    // blank name.
    expect(initialArea(undefined, { lx: { lx1: [], lx2: [], lx3: [], lx4: [] } }).provinceValue).toBeUndefined()
  })
})
