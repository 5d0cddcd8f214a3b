import type { FastifyInstance, FastifyReply, FastifyRequest, RawServerDefault, RouteGenericInterface } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { IncomingMessage } from 'node:http'
import type { DB, Migration } from './db.js'
import type { Settings } from './settings.js'
import type { MasterRow } from './auth.js'
import type { Owner } from './owner.js'
import type { HookMap } from './hooks.js'
import type { Static, TInteger, TObject } from 'typebox'
import type { RouteSchema } from './schemas/validator.js'
import type { BodySchemaOf, OperationName, OperationPath, PathNames, QuerySchemaOf } from '@core/operations.js'

/** a JSON object as a request carries it */
export type Rec = Record<string, unknown>

export interface OpInput {
  /** JSON body of a POST (always a record; {} when absent) */
  body: Rec
  /** query parameters (texts) */
  query: Rec
  /** path parameters (texts) */
  params: Rec
  /** the master the token names; present on every authenticated operation */
  master: MasterRow
  token: string
  req: FastifyRequest
  /** the answer under way: for its headers (a cookie); the handler's return value is still its body */
  reply: FastifyReply
}

export type OpHandler = (input: OpInput) => unknown | Promise<unknown>

/** the request of a route declared with `schema`, as Fastify hands it over through the TypeBox type provider */
export type RequestOf<S extends RouteSchema> = FastifyRequest<RouteGenericInterface, RawServerDefault, IncomingMessage, S, TypeBoxTypeProvider>

/** the input of an operation declared with its schema: body, query and path as its route's request carries them */
export interface TypedOpInput<S extends RouteSchema> extends Omit<OpInput, 'body' | 'query' | 'params'> {
  body: RequestOf<S>['body']
  query: RequestOf<S>['query']
  params: RequestOf<S>['params']
}

export interface OpOptions {
  /** sign-in, SMS codes, registration: callable without a token */
  public?: boolean
  /** the request's shape; when absent, the one kept for this method and path in schemas/ */
  schema?: RouteSchema
  /** a write a phone may send again: the same `idempotencyKey` from the same master with the same
   * request gets the first answer back and the work is not done twice; with another request it is
   * refused (action-keys.ts). The request is the body without its key, or what this function picks
   * from it when a resend may carry more (a list the phone rebuilt). The handler must be synchronous:
   * it runs in the transaction that keeps its key. */
  keyed?: boolean | ((body: Rec) => unknown)
}

/**
 * The route schema of an operation of the table of operations (core/operations.ts): its body (none
 * for a GET) and query as the table declares them, and the identifiers of its path as the whole
 * numbers (from 1) their texts write.
 */
export interface OperationSchema<N extends OperationName> {
  body: BodySchemaOf<N>
  querystring: QuerySchemaOf<N>
  params: TObject<{ [K in PathNames<OperationPath<N>>]: TInteger }>
}

/** the input of an operation of the table of operations: its body, query and path typed by the table */
export type OperationInput<N extends OperationName> = TypedOpInput<OperationSchema<N>>

/** what a test control declares about its request */
export interface ControlSchema {
  body?: TObject
  querystring?: TObject
}

/** the input of a test control: body and query typed by its schema (an empty record when it declares none) */
export interface ControlInput<S extends ControlSchema> {
  body: S['body'] extends TObject ? Static<S['body']> : Record<never, never>
  query: S['querystring'] extends TObject ? Static<S['querystring']> : Record<never, never>
}

export interface Ctx {
  db: DB
  settings: Settings
  /** the address of this server as clients reach it ("http://127.0.0.1:8080") */
  origin(): string
  /** the object store's public host ("http://127.0.0.1:8080/oss") */
  ossHost(): string
  /**
   * Declares one operation. `path` is the full path below the server root, for example
   * "/gateway/veltorn-order/orders/workList" or "/gateway/velto-network/provider/delCard/:id".
   * The handler's return value becomes `data` of a success envelope; a thrown BizError becomes a
   * business failure; every other throw is logged and answered "服务器繁忙" (HTTP 500).
   * Given `opts.schema`, the handler's body, query and path are typed by that schema, which the
   * framework has checked before the handler runs.
   */
  op<S extends RouteSchema>(method: 'GET' | 'POST', path: string, handler: (input: TypedOpInput<S>) => unknown, opts: OpOptions & { schema: S }): void
  op(method: 'GET' | 'POST', path: string, handler: OpHandler, opts?: OpOptions): void
  /**
   * Declares an operation of the table of operations (core/operations.ts): its method, address and
   * request schema are the table's, checked before the handler runs, which reads typed values.
   */
  operation<N extends OperationName>(name: N, handler: (input: OperationInput<N>) => unknown, opts?: Omit<OpOptions, 'schema'>): void
  /**
   * A control route ("/__test" + path) that exists only when the gateway runs with test controls. Its
   * `schema` declares the fields it takes (closed records; a query's numbers read from their texts),
   * checked before the handler, which reads them typed.
   */
  control<S extends ControlSchema = Record<never, never>>(method: 'GET' | 'POST', path: string, handler: (input: ControlInput<S>) => unknown, schema?: S): void
  /** whether an id a request names is the signed-in master's own (see owner.ts) */
  owner: Owner
  /** hooks between services, each name with its own signature (see hooks.ts) */
  hooks: HookMap
  log: FastifyInstance['log']
}

export interface ServiceModule {
  name: string
  migrations: Migration[]
  /** fills the data every gateway starts with (regions, banks, articles) into a fresh database; runs once, in module order, inside one transaction */
  seed?(ctx: Ctx): void
  /** the demo's accounts, orders, money and chats, after every `seed`, in the same transaction; only with `settings.demoData` */
  demoSeed?(ctx: Ctx): void
  register(app: FastifyInstance, ctx: Ctx): void | Promise<void>
}
