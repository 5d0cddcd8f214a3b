import { describe, expect, it } from 'vitest'
import { checkFilter, idOf, poolPayload, toggleChoice } from './filterChoice'

describe('idOf', () => {
  it.each([[0, 0], ['', 0], [null, 0], [undefined, 0], [3, 3], ['12', 12], ['x', 0]] as const)('%j is %j', (v, want) => {
    expect(idOf(v)).toBe(want)
  })
})

describe('toggleChoice', () => {
  it.each([
    [[], 3, [3]],
    [[3], 4, [4]],
    [[3], 3, []],
    [[0], 0, []],
    [[0], 3, [3]],
  ])('%j tapped on %i gives %j', (current, id, want) => {
    expect(toggleChoice(current, id)).toEqual(want)
  })
})

describe('checkFilter', () => {
  it.each([
    ['all and all', [0], [0], [0], { filter: { type: 0, classId: 0, classId2: 0 } }],
    ['all product types ignore a leftover second-level choice', [3], [0], [], { filter: { type: 3, classId: 0, classId2: 0 } }],
    ['a product type with its second-level type', [1], [5], [51], { filter: { type: 1, classId: 5, classId2: 51 } }],
    ['no service type', [], [0], [0], { fault: '请选择服务类型' }],
    ['the service type is checked first', [], [5], [], { fault: '请选择服务类型' }],
    ['a product type without second-level type', [4], [5], [0], { fault: '请选择二级类型' }],
    ['a product type with the second-level choice cleared', [4], [5], [], { fault: '请选择二级类型' }],
    ['a cleared product type is not "全部"', [4], [], [0], { fault: '请选择二级类型' }],
  ])('%s', (_name, serviceType, cate2, cate3, want) => {
    expect(checkFilter(serviceType, cate2, cate3)).toEqual(want)
  })
})

describe('poolPayload', () => {
  it.each([
    [{ type: 0, classId: 0, classId2: 0 }, { type: '', classId: '', classId2: '' }],
    [{ type: 3, classId: 5, classId2: 51 }, { type: 3, classId: 5, classId2: 51 }],
    [{ type: 1, classId: 0, classId2: 0 }, { type: 1, classId: '', classId2: '' }],
  ])('%j is sent as %j', (f, want) => {
    expect(poolPayload(f)).toEqual(want)
  })
})
