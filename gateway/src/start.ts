// The one way a test, a journey or the bench starts a gateway: on 127.0.0.1, on a free port unless
// told otherwise, in a folder of its own (its object store, and its database when that is a file),
// either inside this process (createGateway, its app and database at hand) or as a process of its own
// running main.ts as a deployment does (its own event loop; a crash test kills it with SIGKILL and
// starts it again on the same database and port). Both answer one shape: `origin`, `port`, `dir`,
// `settings`, `stop()`, `restart()`; the process also `kill()`.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ServiceModule } from './context.js'
import { createGateway, type Gateway } from './server.js'
import { settingsFromEnv, type Settings } from './settings.js'

export interface LaunchOptions {
  /** a process of its own (main.ts) instead of a gateway inside this one */
  process?: boolean
  /** 'memory': a throw-away database (the default); 'file': velto.db in the gateway's folder, kept across restarts */
  database?: 'memory' | 'file'
  /** demo mode and the demo's masters, orders, money and chats (on unless false) */
  demo?: boolean
  /** the /__test controls (on unless false) */
  testControls?: boolean
  /** in this process only: the services it runs, in their order (every service when absent) */
  services?: ServiceModule[]
  /** a process only: its log (stderr) goes on to this process's stderr; else it is only kept for the error of a failed start */
  echo?: boolean
  /** settings over the starter's (port 0, logLevel "warn", the options above); it always listens on 127.0.0.1 */
  settings?: Partial<Omit<Settings, 'host'>>
}

interface Launched {
  /** "http://127.0.0.1:PORT" (no trailing slash), the same after a restart */
  readonly origin: string
  readonly port: number
  /** the gateway's folder: its object store ("oss") and, for a file database, "velto.db" */
  readonly dir: string
  readonly settings: Settings
  /** stops the gateway (a process: SIGTERM, as a deployment is stopped) and removes its folder; again: nothing */
  stop(): Promise<void>
  /**
   * stops the gateway (unless it is down already, a killed process say) and starts it again on the same
   * port, database and settings, as a redeploy would; `whileDown` runs between the two
   */
  restart(whileDown?: () => Promise<void>): Promise<void>
}

export interface InProcessGateway extends Launched {
  readonly kind: 'in-process'
  /** the running gateway: app, database, services' context (a new one after each restart) */
  readonly gateway: Gateway
}

export interface GatewayProcess extends Launched {
  readonly kind: 'process'
  /** the running process (a new one after each restart) */
  readonly child: ChildProcess
  /** SIGKILL, sent before this returns (so a test may kill at an exact moment); resolves once the process has ended */
  kill(): Promise<void>
}

export type LaunchedGateway = InProcessGateway | GatewayProcess

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const MAIN = join(ROOT, 'gateway/src/main.ts')
/** tsx's loader inside the gateway's own process: a kill reaches the gateway, not a launcher in front of it */
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href
/** how long a process may take to say where it serves (migrations and demo data on a loaded machine) */
const START_LIMIT_MS = 60_000
/** how long a process may take to end after SIGTERM before it is killed */
const STOP_LIMIT_MS = 15_000
/** how much of a process's output is kept for the error of a failed start */
const OUTPUT_KEPT = 4000

/**
 * The environment that makes main.ts read exactly these settings (settingsFromEnv); throws for
 * settings the environment cannot carry (demo data without demo mode or the reverse, a fraction of a
 * second of review).
 */
export function settingsEnv(s: Settings): Record<string, string> {
  if (s.demo !== s.demoData) throw new Error('a gateway process has demo data exactly when it is in demo mode')
  if (!Number.isInteger(s.reviewSeconds) || s.reviewSeconds < 0) throw new Error(`a gateway process takes whole seconds of review, not ${s.reviewSeconds}`)
  for (const [name, n] of [['port', s.port], ['bodyLimit', s.bodyLimit], ['maxObjectBytes', s.maxObjectBytes]] as const) {
    if (!Number.isInteger(n) || n < 0) throw new Error(`a gateway process takes a whole ${name}, not ${n}`)
  }
  return {
    HOST: s.host,
    PORT: String(s.port),
    DB_PATH: s.dbPath,
    SIGNING_KEY: s.signingKey,
    GATEWAY_TEST_CONTROLS: s.testControls ? '1' : '0',
    GATEWAY_DEMO: s.demo ? '1' : '0',
    CLIENT_ADDRESS_HEADER: s.clientAddressHeader,
    DEMO_REVIEW_SECONDS: String(s.reviewSeconds),
    OSS_DIR: s.ossDir,
    STATIC_DIR: s.staticDir,
    OSS_PUBLIC_HOST: s.ossPublicHost ?? '',
    BODY_LIMIT: String(s.bodyLimit),
    MAX_OBJECT_BYTES: String(s.maxObjectBytes),
    LATEST_VERSION: s.latestVersion,
    LOG_LEVEL: s.logLevel,
  }
}

// processes still running when this one ends go with it, whatever a test's own clean-up did
const running = new Set<ChildProcess>()
let exitHook = false
function keep(child: ChildProcess): void {
  running.add(child)
  child.once('exit', () => running.delete(child))
  if (exitHook) return
  exitHook = true
  process.once('exit', () => {
    for (const c of running) c.kill('SIGKILL')
  })
}

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null

function untilExit(child: ChildProcess): Promise<void> {
  return ended(child) ? Promise.resolve() : new Promise((res) => child.once('exit', () => res()))
}

/** starts main.ts with these settings; resolves with the process and its origin once it serves */
function spawnGateway(settings: Settings, echo: boolean): Promise<{ child: ChildProcess; origin: string }> {
  // the gateway's variables come from its settings alone, never from the environment of the test run
  const env: NodeJS.ProcessEnv = { ...process.env, ...settingsEnv(settings) }
  const child = spawn(process.execPath, ['--import', TSX_LOADER, MAIN], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  keep(child)
  let said = ''
  const hear = (text: string) => (said = (said + text).slice(-OUTPUT_KEPT))
  // text, so that a character split between two chunks is read whole
  child.stdout!.setEncoding('utf8')
  child.stderr!.setEncoding('utf8')
  child.stderr!.on('data', (text: string) => {
    hear(text)
    if (echo) process.stderr.write(text)
  })
  return new Promise((res, rej) => {
    let out = ''
    let served = false
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      rej(new Error(`the gateway process did not start within ${START_LIMIT_MS / 1000} s: ${said}`))
    }, START_LIMIT_MS)
    const gone = (code: number | null, signal: string | null) => {
      clearTimeout(timer)
      rej(new Error(`the gateway process ended before it served (${code ?? signal}): ${said}`))
    }
    child.once('exit', gone)
    // the output is read to its end (a full pipe would hold the gateway up); its first line says where it serves
    child.stdout!.on('data', (text: string) => {
      hear(text)
      if (served) return
      out += text
      // main.ts's first line: "Velto服务商端 http://127.0.0.1:PORT/"
      const m = /Velto服务商端 (http:\/\/[^\s/]+)\//.exec(out)
      if (!m) return
      served = true
      clearTimeout(timer)
      child.off('exit', gone)
      res({ child, origin: m[1]! })
    })
  })
}

/** stops a process as a deployment is stopped (SIGTERM); one that does not end in time is killed */
async function endProcess(child: ChildProcess): Promise<void> {
  if (ended(child)) return
  const exit = untilExit(child)
  child.kill('SIGTERM')
  const late = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS)
  await exit
  clearTimeout(late)
}

/** the settings a launch runs with, over a fresh folder */
export function launchSettings(opts: LaunchOptions, dir: string): Settings {
  const demo = opts.demo !== false
  return {
    // the defaults of a deployment, never the environment of the test run
    ...settingsFromEnv({}),
    port: 0,
    dbPath: opts.database === 'file' ? join(dir, 'velto.db') : ':memory:',
    ossDir: join(dir, 'oss'),
    testControls: opts.testControls !== false,
    demo,
    demoData: demo,
    ...opts.settings,
    host: '127.0.0.1',
  }
}

export function launchGateway(opts: LaunchOptions & { process: true }): Promise<GatewayProcess>
export function launchGateway(opts?: LaunchOptions & { process?: false }): Promise<InProcessGateway>
export function launchGateway(opts?: LaunchOptions): Promise<LaunchedGateway>
export async function launchGateway(opts: LaunchOptions = {}): Promise<LaunchedGateway> {
  if (opts.process && opts.services) throw new Error('a gateway process runs every service: `services` is for a gateway in this process')
  const dir = mkdtempSync(join(tmpdir(), 'velto-gateway-'))
  const settings = launchSettings(opts, dir)
  // settings a process could not be told are refused before anything starts
  if (opts.process) settingsEnv(settings)
  let stopped = false
  const notStopped = () => {
    if (stopped) throw new Error('the gateway was stopped')
  }
  const removeDir = () => rmSync(dir, { recursive: true, force: true })
  const memoryCheck = () => {
    if (settings.dbPath === ':memory:') throw new Error('an in-memory database does not survive a restart: launch with database "file"')
  }
  try {
    if (opts.process) {
      let current = await spawnGateway(settings, !!opts.echo)
      const origin = current.origin
      // a restart comes back on the port it has now
      settings.port = Number(new URL(origin).port)
      const started: GatewayProcess = {
        kind: 'process',
        origin,
        port: settings.port,
        dir,
        settings,
        get child() {
          return current.child
        },
        kill() {
          const child = current.child
          const exit = untilExit(child)
          if (!ended(child)) child.kill('SIGKILL')
          return exit
        },
        async restart(whileDown) {
          notStopped()
          memoryCheck()
          await endProcess(current.child)
          await whileDown?.()
          current = await spawnGateway(settings, !!opts.echo)
        },
        async stop() {
          if (stopped) return
          stopped = true
          await endProcess(current.child)
          removeDir()
        },
      }
      return started
    }

    let gateway = await createGateway(settings, opts.services)
    const origin = gateway.url
    settings.port = Number(new URL(origin).port)
    let up = true
    const started: InProcessGateway = {
      kind: 'in-process',
      origin,
      port: settings.port,
      dir,
      settings,
      get gateway() {
        return gateway
      },
      async restart(whileDown) {
        notStopped()
        memoryCheck()
        if (up) await gateway.close()
        up = false
        await whileDown?.()
        gateway = await createGateway(settings, opts.services)
        up = true
      },
      async stop() {
        if (stopped) return
        stopped = true
        if (up) await gateway.close()
        up = false
        removeDir()
      },
    }
    return started
  } catch (e) {
    removeDir()
    throw e
  }
}
