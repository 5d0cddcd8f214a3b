// Checking a request part (body, query, path) against its route schema, and the refusal the master
// reads when it does not fit. Every text anywhere in a request is also checked for NUL characters
// and broken UTF-16 (a lone surrogate), which no field may keep.
import { Compile } from 'typebox/compile'
import type { TObject, TSchema } from 'typebox'
import { readTexts } from '@core/operations.js'
import type { FastifySchemaCompiler } from 'fastify'

/** what a route declares about its request */
export interface RouteSchema {
  body?: TSchema
  querystring?: TSchema
  params?: TSchema
}

/** the query and path schemas whose number fields are read from their texts (those of the table of operations) */
export const readsTexts = new WeakSet<TSchema>()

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
  schemaPath: string
  instancePath: string
  params: Record<string, unknown>
}

type Node = Record<string, unknown>

/** the schema nodes a schema path ("#/properties/a/anyOf/0") passes through, the root first */
function nodesAlong(schema: TSchema, schemaPath: string): Node[] {
  const nodes: Node[] = [schema as Node]
  let at: unknown = schema
  for (const raw of schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~')
    at = at && typeof at === 'object' ? (at as Record<string, unknown>)[key] : undefined
    if (!at || typeof at !== 'object') break
    if (!Array.isArray(at)) nodes.push(at as Node)
  }
  return nodes
}

function isTextField(s: Node | undefined): boolean {
  if (!s) return false
  if (s.type === 'string') return true
  const anyOf = s.anyOf as Node[] | undefined
  return !!anyOf && anyOf.length > 0 && anyOf.every((x) => x.type === 'string' || x.type === 'null')
}

/** the field an instance path ends in: its last segment that is no list position */
function fieldOf(instancePath: string): string {
  const names = instancePath
    .split('/')
    .slice(1)
    .map((x) => decodeURIComponent(x).replace(/~1/g, '/').replace(/~0/g, '~'))
    .filter((x) => !/^\d+$/.test(x))
  return names[names.length - 1] ?? ''
}

/** an error that only says another branch did not fit either ("must be null", "must match a schema in anyOf") */
function isBranchNoise(e: CheckError): boolean {
  return e.keyword === 'anyOf' || (e.keyword === 'type' && e.params.type === 'null')
}

const depth = (e: CheckError) => (e.instancePath === '' ? 0 : e.instancePath.split('/').length)

/** the message for the first fault of a request part: the deepest field at fault, with its own refusal if it has one */
export function refusalFor(schema: TSchema, errors: CheckError[]): string {
  const real = errors.filter((e) => !isBranchNoise(e))
  const pool = real.length ? real : errors
  let first: CheckError | undefined
  for (const e of pool) if (!first || depth(e) > depth(first)) first = e
  if (!first) return '请求格式有误'
  const nodes = nodesAlong(schema, first.schemaPath)
  if (first.keyword === 'required') {
    const name = ((first.params.requiredProperties as string[] | undefined) ?? [])[0] ?? ''
    const prop = (nodes[nodes.length - 1]?.properties as Record<string, Node> | undefined)?.[name]
    // a field's own words for its absence, else for any fault of it
    if (typeof prop?.absent === 'string') return prop.absent
    if (typeof prop?.refusal === 'string') return prop.refusal
    return isTextField(prop) ? `缺少参数${name}` : `参数${name}有误`
  }
  const own = [...nodes].reverse().find((n) => typeof n.refusal === 'string')
  if (own) return own.refusal as string
  const name = fieldOf(first.instancePath)
  if (!name) return '请求格式有误'
  const sameField = pool.filter((e) => e.instancePath === first.instancePath).map((e) => e.keyword)
  if (first.keyword === 'maxItems') return `参数${name}过多`
  if (sameField.includes('maxLength') && !sameField.includes('pattern')) return `参数${name}过长`
  return `参数${name}有误`
}

/**
 * Fastify's validator for the gateway's routes. A body that is no record (a list, a bare number) is
 * checked and handed on as the empty record, as the handlers have always read it.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  return (value: unknown) => {
    // a query's and a path's values are texts: where the schema (one of the table of operations)
    // takes a field as a number, its text is read as one ("5" → 5)
    const raw =
      (httpPart === 'querystring' || httpPart === 'params') && readsTexts.has(schema) && value && typeof value === 'object'
        ? readTexts(schema as TObject, value as Record<string, unknown>)
        : value
    const v = httpPart === 'body' && (!raw || typeof raw !== 'object' || Array.isArray(raw)) ? {} : raw
    const bad = brokenTextField(v)
    if (bad) return { error: new InputRefused(`参数${bad}含有无法识别的字符`) }
    if (check.Check(v)) return { value: v }
    return { error: new InputRefused(refusalFor(schema, [...check.Errors(v)] as unknown as CheckError[])) }
  }
}
