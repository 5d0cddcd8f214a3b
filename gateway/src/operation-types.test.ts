// The handlers of the table's operations read what the route's request carries through the TypeBox
// type provider: the table's fields with their types, a path's identifiers as numbers. These are
// checked by the type check (npm run typecheck); a field renamed in the table fails it here and in
// every handler that reads it.
import { describe, expectTypeOf, it } from 'vitest'
import type { OperationInput } from './context.js'

describe('the input of an operation of the table', () => {
  it('carries the body, the query and the path as the table declares them', () => {
    expectTypeOf<OperationInput<'phoneLogin'>['body']>().toEqualTypeOf<{ phone: string; password: string }>()
    expectTypeOf<OperationInput<'getCount'>['query']>().toEqualTypeOf<{ bossId: number }>()
    expectTypeOf<OperationInput<'updateBindCard'>['params']>().toEqualTypeOf<{ id: number; cardId: number }>()
    expectTypeOf<OperationInput<'cardList'>['params']>().toEqualTypeOf<{ id: number }>()
    expectTypeOf<OperationInput<'appGetAdd'>['query']>().toEqualTypeOf<{ lat: number; log: number }>()
  })

  it('has no field the operation does not define', () => {
    expectTypeOf<OperationInput<'updateUserInfo'>['body']>().not.toHaveProperty('mobile')
    expectTypeOf<OperationInput<'addCard'>['body']>().toHaveProperty('num').toEqualTypeOf<string>()
  })
})
