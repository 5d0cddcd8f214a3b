// Checking a request part (body, query, path) against its route schema, and the refusal the master
// reads when it does not fit. Every text anywhere in a request is also checked for NUL characters
// and broken UTF-16 (a lone surrogate), which no field may keep.
import { Compile } from 'typebox/compile'
import type { TSchema } from 'typebox'
import type { FastifySchemaCompiler } from 'fastify'

/** what a route declares about its request */
export interface RouteSchema {
  body?: TSchema
  querystring?: TSchema
  params?: TSchema
}

/** a request part that failed its schema; the error handler answers it with `message` */
export class InputRefused extends Error {
  readonly refusal = true
  constructor(message: string) {
    super(message)
  }
}

const BROKEN_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** the top-level field of the first text (or field name) that holds a NUL or a lone surrogate */
export function brokenTextField(value: unknown, field = '', depth = 0): string | undefined {
  if (typeof value === 'string') return BROKEN_TEXT.test(value) ? field || 'body' : undefined
  if (!value || typeof value !== 'object' || depth > 32) return undefined
  for (const [k, v] of Object.entries(value)) {
    const top = field || k
    if (BROKEN_TEXT.test(k)) return top
    const bad = brokenTextField(v, top, depth + 1)
    if (bad) return bad
  }
  return undefined
}

interface CheckError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function propertyOf(schema: TSchema, name: string): Record<string, unknown> | undefined {
  const props = (schema as { properties?: Record<string, Record<string, unknown>> }).properties
  return props?.[name]
}

function isTextField(s: Record<string, unknown> | undefined): boolean {
  if (!s) return false
  if (s.type === 'string') return true
  const anyOf = s.anyOf as Record<string, unknown>[] | undefined
  return !!anyOf && anyOf.length > 0 && anyOf.every((x) => x.type === 'string' || x.type === 'null')
}

/** the message for the first fault of a request part */
export function refusalFor(schema: TSchema, errors: CheckError[]): string {
  const missing = errors.find((e) => e.keyword === 'required')
  const first = missing ?? errors.find((e) => e.instancePath !== '') ?? errors[0]
  if (!first) return '请求格式有误'
  if (first.keyword === 'required') {
    const names = (first.params.requiredProperties as string[] | undefined) ?? []
    const name = names[0] ?? ''
    const prop = propertyOf(schema, name)
    if (typeof prop?.refusal === 'string') return prop.refusal
    return isTextField(prop) ? `缺少参数${name}` : `参数${name}有误`
  }
  const name = decodeURIComponent(first.instancePath.split('/')[1] ?? '').replace(/~1/g, '/').replace(/~0/g, '~')
  if (!name) return '请求格式有误'
  const prop = propertyOf(schema, name)
  if (typeof prop?.refusal === 'string') return prop.refusal
  // only a text of the right type can be too long: the one fault of the field is then its length
  const tooLong = errors.some((e) => e.keyword === 'maxLength' && e.instancePath === first.instancePath)
  const wrongType = errors.some((e) => e.keyword !== 'maxLength' && e.keyword !== 'anyOf' && e.instancePath === first.instancePath)
  if (tooLong && !wrongType) return `参数${name}过长`
  return `参数${name}有误`
}

/**
 * Fastify's validator for the gateway's routes. A body that is no record (a list, a bare number) is
 * checked and handed on as the empty record, as the handlers have always read it.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  return (value: unknown) => {
    const v = httpPart === 'body' && (!value || typeof value !== 'object' || Array.isArray(value)) ? {} : value
    const bad = brokenTextField(v)
    if (bad) return { error: new InputRefused(`参数${bad}含有无法识别的字符`) }
    if (check.Check(v)) return { value: v }
    return { error: new InputRefused(refusalFor(schema, [...check.Errors(v)] as unknown as CheckError[])) }
  }
}
