import { present } from '@core/wire'
// The service-type filter's choices. Each group holds at most one id; 0 means "全部", and the texts ""
// and 0 count alike. A confirmed choice is stored with 0 for "全部" and sent to the pool with "".

export type Choice = number[]
export type ChoiceValue = number | string | null | undefined

/** an id as the groups hold it: "" and absent are 0 (all) */
export function idOf(v: ChoiceValue): number {
  if (!present(v)) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** a tap on an option: it alone is chosen, or, when it was the chosen one, the choice is cleared */
export function toggleChoice(current: Choice, id: number): Choice {
  return current.length === 1 && current[0] === id ? [] : [id]
}

export interface StoredFilter {
  type: number
  classId: number
  classId2: number
}

/** checks a choice in the screen's order; the first fault is the toast to show */
export function checkFilter(serviceType: Choice, cate2: Choice, cate3: Choice): { fault: string } | { filter: StoredFilter } {
  if (serviceType.length !== 1) return { fault: '请选择服务类型' }
  // an empty product type is not "全部": it needs a second-level type like any chosen one
  const productAll = cate2.length === 1 && cate2[0] === 0
  if (!productAll && (cate3.length === 0 || cate3[0] === 0)) return { fault: '请选择二级类型' }
  return { filter: { type: serviceType[0], classId: idOf(cate2[0]), classId2: idOf(cate3[0]) } }
}

/** what the pool hears: each 0 replaced by "" */
export function poolPayload(f: StoredFilter): { type: number | ''; classId: number | ''; classId2: number | '' } {
  const blank = (n: number) => (n === 0 ? '' : n)
  return { type: blank(f.type), classId: blank(f.classId), classId2: blank(f.classId2) }
}
