import Fastify, { type ContextConfigDefault, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import fastifyMultipart from '@fastify/multipart'
import fastifyCompress from '@fastify/compress'
import { constants as zlibConstants } from 'node:zlib'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { openDatabase, migrate, coreMigrations, type DB } from './db.js'
import { masterForToken, expireToken, type MasterRow } from './auth.js'
import { AuthError, BizError, fail, ok, type Envelope } from './envelope.js'
import { createOwner } from './owner.js'
import { createHooks } from './hooks.js'
import { actionKeyOf, createActionKeys, withoutKey } from './action-keys.js'
import type { Ctx, OperationInput, OperationSchema, OpHandler, OpOptions, Rec, ServiceModule, TypedOpInput } from './context.js'
import type { Settings } from './settings.js'
import { services } from './services/index.js'
import { InputRefused, readsTexts, validatorCompiler, type RouteSchema } from './schemas/validator.js'
import { Text } from './schemas/fields.js'
import { Type } from 'typebox'
import { Closed, OPERATIONS, pathNames, type OperationDef, type OperationName } from '@core/operations.js'
import { contentSecurityPolicy, POLICY_FILE } from '@core/content-policy.js'

export interface Gateway {
  app: FastifyInstance
  db: DB
  ctx: Ctx
  /** operations declared without a schema of their own ("POST /gateway/…"); only the common text checks guard them */
  unschemed: string[]
  /** "http://127.0.0.1:PORT" once listening */
  url: string
  close(): Promise<void>
}

/**
 * How an operation's answer travels to a client that takes compression. Brotli at its fastest level
 * packs a page of orders to about a fifth (a quarter more bytes than level 4, a fifth of its time);
 * answers under 1 KB go as they are.
 */
export const ANSWER_COMPRESSION = {
  threshold: 1024,
  syncThreshold: 64 * 1024,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
}

/** a request part as a record: a body that is none (absent, a list, a bare value) is the empty one */
const record = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})

/** the schema of a part a route says nothing about: any record */
const ANY = { type: 'object' }

interface Fault {
  delayMs: number
  failOnce: boolean
}

/** a browser asking for a page: GET or HEAD, a path whose last segment has no file extension, HTML accepted */
export function isPageNavigation(req: Pick<FastifyRequest, 'method' | 'url' | 'headers'>): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const path = req.url.split(/[?#]/, 1)[0]!
  const last = path.slice(path.lastIndexOf('/') + 1)
  if (/\.[^.]+$/.test(last)) return false
  const accept = String(req.headers.accept ?? '')
  return accept === '' || /text\/html|\*\/\*/.test(accept)
}

/** the policy the client's build wrote beside it, or the own-origin policy when there is none */
export function pagePolicy(staticDir: string): string {
  const file = resolve(staticDir, POLICY_FILE)
  const written = existsSync(file) ? readFileSync(file, 'utf8').trim() : ''
  // one header line of policy characters: anything else is not a policy this build wrote
  return written !== '' && /^[\x20-\x7e]+$/.test(written) && written.includes("frame-ancestors 'none'") ? written : contentSecurityPolicy()
}

/** built files with a content hash in their name never change under that name; anything else is asked again each time */
export function cacheControlFor(path: string): string {
  // a compressed copy ("….js.br") is cached as the file it is a copy of
  const file = path.replace(/\.(br|gz)$/, '')
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** how long a shutdown waits for requests under way before it cuts their connections */
const CLOSE_GRACE_MS = 2000

export async function createGateway(settings: Settings, modules: ServiceModule[] = services): Promise<Gateway> {
  const app = Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.token', 'req.headers.authorization'] },
    bodyLimit: settings.bodyLimit,
    // a malformed or overlong address is answered like every other refusal
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      void reply.code(400).send(fail(err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址过长' : '请求地址有误', 400))
    },
  })
  app.setValidatorCompiler(validatorCompiler)
  const { db, fresh } = openDatabase(settings.dbPath)
  let origin = `http://${settings.host}:${settings.port}`
  const faults = new Map<string, Fault>()
  const unschemed: string[] = []
  const signedIn = new WeakMap<FastifyRequest, { token: string; master: MasterRow | undefined }>()
  const actionKeys = createActionKeys(db)

  /** what every service shares, whatever scope its routes are declared in */
  const shared = {
    db,
    settings,
    origin: () => origin,
    ossHost: () => settings.ossPublicHost || `${origin}/oss`,
    owner: createOwner(db),
    hooks: createHooks(),
    log: app.log,
  }

  /** the context of a service whose routes are declared in `scope` (its own Fastify plugin, or the root) */
  function contextIn(scope: FastifyInstance): Ctx {
    const typed = scope.withTypeProvider<TypeBoxTypeProvider>()

    /**
     * One operation's route. Its request parts are checked against `schema` (a part it leaves out is
     * any record, so every text of every request still passes the common text checks), and the handler
     * gets them as the route's request carries them through the TypeBox type provider.
     */
    function declare<S extends RouteSchema>(method: 'GET' | 'POST', path: string, schema: S, handler: (input: TypedOpInput<S>) => unknown, opts: OpOptions) {
      const parts = { querystring: ANY, params: ANY, ...(method === 'POST' ? { body: ANY } : {}), ...schema }
      typed.route<{ Reply: Envelope<unknown> }, ContextConfigDefault, S>({
        method,
        url: path,
        compress: ANSWER_COMPRESSION,
        // the parts left out are checked as any record, which their types (unknown) allow
        schema: parts as S,
        // the session is checked before the request's shape: a caller without one learns nothing about it
        onRequest: async (req) => {
          const token = typeof req.headers.token === 'string' ? req.headers.token : ''
          const master = masterForToken(db, token)
          if (!opts.public && !master) throw new AuthError()
          signedIn.set(req, { token, master })
        },
        handler: async (req, reply) => {
          const fault = faults.get(path)
          if (fault) {
            if (fault.delayMs > 0) await new Promise((r) => setTimeout(r, fault.delayMs))
            if (fault.failOnce) {
              faults.delete(path)
              // no route declares an answer schema: its status is any number
              return (reply as FastifyReply).code(500).send(fail('服务器繁忙', 500))
            }
          }
          const { token, master } = signedIn.get(req)!
          const input: TypedOpInput<S> = { body: req.body, query: req.query, params: req.params, master: master!, token, req, reply }
          const keyed = opts.keyed
          const body = record(req.body)
          const data = await (keyed && master
            ? actionKeys.once(
                master.id,
                `${method} ${path}`,
                actionKeyOf(body, req.headers),
                typeof keyed === 'function' ? keyed(body) : withoutKey(body),
                () => handler(input),
              )
            : handler(input))
          return ok(data === undefined ? null : data)
        },
      })
    }

    const ctx: Ctx = {
      ...shared,
      operation<N extends OperationName>(name: N, handler: (input: OperationInput<N>) => unknown, opts: Omit<OpOptions, 'schema'> = {}) {
        const d: OperationDef = OPERATIONS[name]
        // a path's identifiers are read as the whole numbers their texts write (from 1: no record has id 0)
        const params = Closed(Object.fromEntries(pathNames(d.path).map((n) => [n, Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })])))
        const querystring = d.query ?? Closed({})
        readsTexts.add(querystring)
        readsTexts.add(params)
        const declared = d.body ?? Closed({})
        // a write the phone may send again also takes the key in the body, where earlier phones put it
        const body = opts.keyed
          ? Type.Object({ ...declared.properties, idempotencyKey: Type.Optional(Text(100)) }, { additionalProperties: (declared as { additionalProperties?: boolean }).additionalProperties })
          : declared
        // the table's types of the parts, which these schemas are
        const schema = { params, querystring, ...(d.method === 'POST' ? { body } : {}) } as unknown as OperationSchema<N>
        declare(d.method, `/gateway/${d.service}${d.path}`, schema, handler, opts)
      },
      op(method: 'GET' | 'POST', path: string, handler: OpHandler, opts: OpOptions = {}) {
        if (!opts.schema) unschemed.push(`${method} ${path}`)
        declare(method, path, opts.schema ?? {}, handler as (input: TypedOpInput<RouteSchema>) => unknown, opts)
      },

      control(method, path, handler, declared) {
        if (!settings.testControls) return
        const querystring = declared?.querystring ?? Closed({})
        readsTexts.add(querystring)
        scope.route({
          method,
          url: `/__test${path}`,
          schema: { querystring, ...(method === 'POST' ? { body: declared?.body ?? Closed({}) } : {}) },
          // body and query are what the schema above has checked them to be
          handler: async (req) => ok((await handler({ body: record(req.body), query: record(req.query) } as never)) ?? null),
        })
      },
    }
    return ctx
  }

  const ctx = contextIn(app)

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof AuthError) return reply.code(401).send(fail('登录失效，请重新登录', 401))
    if (err instanceof BizError) return reply.code(200).send(fail(err.message, err.code))
    if (err instanceof InputRefused) return reply.code(200).send(fail(err.message, 500))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(400).send(fail('请求内容过大', 400))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(400).send(fail('请求格式有误', 400))
    }
    req.log.error({ err, url: req.routeOptions?.url }, 'operation failed')
    return reply.code(500).send(fail('服务器繁忙', 500))
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/gateway/') || req.url.startsWith('/__test/')) return reply.code(404).send(fail('接口不存在', 404))
    // only a page navigation opens the app; a missing file (a package, a script, a picture) is a 404
    if (!isPageNavigation(req)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    if (serveClient && existsSync(resolve(settings.staticDir, 'index.html'))) return reply.sendFile('index.html')
    return reply.code(404).type('text/plain').send('client not built: run npm run build')
  })

  // The app's pages and files carry the policy its build wrote from its configured addresses (only
  // the own origin without one); nothing may frame them or read them as another type. An answer that
  // brings its own policy (a stored object) keeps it.
  const policy = pagePolicy(settings.staticDir)
  app.addHook('onSend', async (req, reply, payload) => {
    // an operation's answer (a profile, an identity number, bank data, a refusal) is never kept by a
    // browser or a proxy on the way
    if (req.url.startsWith('/gateway/') || req.url.startsWith('/__test/')) reply.header('cache-control', 'no-store')
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy)
    reply.header('x-frame-options', 'DENY')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
    return payload
  })

  // the operations' answers above 1 KB travel compressed to a client that takes it (each operation asks
  // for it; the built files were compressed at build time, stored objects are pictures); request
  // bodies are read as sent
  await app.register(fastifyCompress, { globalCompression: false, globalDecompression: false })
  await app.register(fastifyWebsocket)
  await app.register(fastifyMultipart, { limits: { fileSize: settings.maxObjectBytes, files: 1, fields: 20 } })
  const staticRoot = resolve(settings.staticDir)
  const serveClient = existsSync(staticRoot)
  if (serveClient) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      wildcard: false,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
    })
  }

  migrate(db, [...coreMigrations, ...modules.flatMap((m) => m.migrations)])
  // each service is one Fastify plugin: its routes (and its hooks, such as a timer ended on close)
  // live in its own scope
  for (const m of modules) await app.register(async (scope) => m.register(scope, contextIn(scope)))

  // test controls shared by every service
  ctx.control('POST', '/expireToken', ({ body }) => ({ expired: expireToken(db, body.token) }), {
    body: Closed({ token: Type.String({ maxLength: 200 }) }),
  })
  ctx.control(
    'POST',
    '/fault',
    ({ body }) => {
      faults.set(body.path, { delayMs: body.delayMs ?? 0, failOnce: body.failOnce === true })
      return { path: body.path }
    },
    {
      body: Closed({
        path: Type.String({ maxLength: 500, pattern: '^/gateway/', refusal: 'path must start with /gateway/' }),
        delayMs: Type.Optional(Type.Number({ minimum: 0, maximum: 600000 })),
        failOnce: Type.Optional(Type.Boolean()),
      }),
    },
  )
  ctx.control('POST', '/clearFaults', () => {
    faults.clear()
    return true
  })

  if (fresh) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(ctx)
      // the demo's masters, orders and money only when asked for: a deployment starts without accounts
      if (settings.demoData) for (const m of modules) m.demoSeed?.(ctx)
    })()
  }

  const gateway: Gateway = {
    app,
    db,
    ctx,
    unschemed,
    url: '',
    async close() {
      // a client that never finishes its request (a form cut short, a hung upload) must not hold the shutdown:
      // after a short grace the connections still open are cut
      const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS)
      try {
        await app.close()
      } finally {
        clearTimeout(cut)
      }
      db.close()
    },
  }
  const address = await app.listen({ host: settings.host, port: settings.port })
  const port = app.server.address()
  origin = typeof port === 'object' && port ? `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port.port}` : address
  gateway.url = origin
  return gateway
}

export type { Rec }
