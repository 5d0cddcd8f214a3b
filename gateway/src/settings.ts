import { randomBytes } from 'node:crypto'

export interface Settings {
  host: string
  port: number
  /** SQLite file; created and seeded when missing. ":memory:" for a throw-away database */
  dbPath: string
  /** signs object-storage policies and chat tickets; never printed */
  signingKey: string
  /** move orders on, expire tokens, slow or fail operations: only for tests */
  testControls: boolean
  /** prints SMS codes to the console and runs the WeChat, payment and identity-card stand-ins; off unless asked for */
  demo: boolean
  /** a fresh database is given the demo's masters (password velto123), orders, money and chats; on with demo mode */
  demoData: boolean
  /**
   * the request header that carries the client's address when the gateway stands behind a proxy that
   * sets it (for example "x-forwarded-for", whose last entry is taken: the one the proxy added); empty: the
   * connection's own address, the only safe choice without such a proxy
   */
  clientAddressHeader: string
  /**
   * demo mode only: a master application is approved this many seconds after it is sent, as the
   * platform's review would (0: only through the test control)
   */
  reviewSeconds: number
  /** where uploaded objects are kept */
  ossDir: string
  /** the built client served at "/" */
  staticDir: string
  /** the public address of the object store, as the client sees it; defaults to this server's /oss */
  ossPublicHost?: string
  /** body size limit for API requests, bytes */
  bodyLimit: number
  /** largest object accepted by the store, bytes */
  maxObjectBytes: number
  /** the newest client version the backend announces */
  latestVersion: string
  logLevel: string
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const int = (v: string | undefined, d: number) => (v && /^\d+$/.test(v) ? Number(v) : d)
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dbPath: env.DB_PATH || 'data/velto.db',
    signingKey: env.SIGNING_KEY || randomBytes(32).toString('hex'),
    testControls: env.GATEWAY_TEST_CONTROLS === '1',
    demo: env.GATEWAY_DEMO === '1',
    demoData: env.GATEWAY_DEMO === '1',
    clientAddressHeader: (env.CLIENT_ADDRESS_HEADER || '').trim().toLowerCase(),
    reviewSeconds: int(env.DEMO_REVIEW_SECONDS, 10),
    ossDir: env.OSS_DIR || 'data/oss',
    staticDir: env.STATIC_DIR || 'dist',
    ossPublicHost: env.OSS_PUBLIC_HOST || undefined,
    bodyLimit: int(env.BODY_LIMIT, 1024 * 1024),
    maxObjectBytes: int(env.MAX_OBJECT_BYTES, 10 * 1024 * 1024),
    latestVersion: env.LATEST_VERSION || '3.0.0',
    logLevel: env.LOG_LEVEL || 'warn',
  }
}
