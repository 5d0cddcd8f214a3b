// The starter every test, journey and bench starts its gateway with: the settings a process is given
// are the ones it runs with, and both kinds of gateway keep their port and database across a restart,
// a killed process included, and leave nothing behind when stopped.
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { launchGateway, launchSettings, settingsEnv, type LaunchedGateway } from './start.js'
import { settingsFromEnv, type Settings } from './settings.js'

const VERSION = '/gateway/veltorn-basic/faConfig/getVeltornEdition'

/**
 * Every gateway a test starts is pushed here. `splice(0)` empties the list before the first stop,
 * so a failing stop cannot carry entries into the next test. A test may also stop its gateway
 * itself, because a second stop does nothing.
 */
const open: LaunchedGateway[] = []
afterEach(async () => {
  for (const g of open.splice(0)) await g.stop()
})
async function launch(...args: Parameters<typeof launchGateway>): Promise<LaunchedGateway> {
  const g = await launchGateway(...args)
  open.push(g)
  return g
}

async function signIn(origin: string): Promise<string> {
  const res = await fetch(`${origin}/gateway/velto-network/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password: 'velto123' }),
  })
  const env = (await res.json()) as { code: number; message: string; data: { token: string } }
  // The outcome is read from the `code` in the body, and the envelope's message becomes the
  // failure text when sign-in is refused.
  expect(env.code, env.message).toBe(200)
  return env.data.token
}

/** the version the gateway announces to a signed-in master, or the HTTP status of a refusal */
async function announced(origin: string, token: string): Promise<string | number> {
  const res = await fetch(origin + VERSION, { headers: { token } })
  if (res.status !== 200) return res.status
  return ((await res.json()) as { data: { value: string } }).data.value
}

/** whether anything answers at the address */
const serves = (origin: string) =>
  fetch(origin + '/__test/none').then(
    () => true,
    () => false,
  )

describe('the settings a gateway process is given', () => {
  const base = launchSettings({ database: 'file' }, '/tmp/velto-starter-test')

  /** the same settings with one of them changed, whatever its type */
  const changed = (key: keyof Settings): Partial<Settings> => {
    const v = base[key]
    // These two change together because `settingsEnv` throws when they differ: with `demo` false
    // in the base, both become true.
    if (key === 'demo' || key === 'demoData') return { demo: !base.demo, demoData: !base.demo }
    if (typeof v === 'boolean') return { [key]: !v }
    // Adding a whole number keeps whole settings whole, which matters because fractions such as
    // 0.05 seconds or port 80.5 are refused.
    if (typeof v === 'number') return { [key]: v + 7 }
    if (key === 'clientAddressHeader') return { [key]: 'x-forwarded-for' }
    if (key === 'logLevel') return { [key]: 'fatal' }
    return { [key]: `${v ?? 'http://oss.example'}/changed` }
  }

  // every setting there is, so that one a process would not be told fails here
  it.each(Object.keys(settingsFromEnv({})) as (keyof Settings)[])('carry %s to main.ts unchanged', (key) => {
    const s = { ...base, ...changed(key) }
    // A round trip: the settings become environment variables and are read back. A setting missing
    // from either direction comes back without its changed value and fails under its own name.
    expect(settingsFromEnv(settingsEnv(s))).toEqual(s)
  })

  it.each<[string, Partial<Settings>]>([
    ['demo data without demo mode', { demo: false, demoData: true }],
    ['demo mode without its data', { demo: true, demoData: false }],
    ['a fraction of a second of review', { reviewSeconds: 0.05 }],
    ['a port that is no whole number', { port: 80.5 }],
  ])('refuse what the environment cannot say: %s', (_, over) => {
    expect(() => settingsEnv({ ...base, ...over })).toThrow()
  })

  it('are refused before a process is started', async () => {
    // `launchGateway` is called directly because a rejected launch returns nothing for `afterEach`
    // to stop.
    await expect(launchGateway({ process: true, settings: { reviewSeconds: 0.05 } })).rejects.toThrow(/whole seconds/)
  })
})

describe.each([
  ['in this process', false],
  ['as a process of its own', true],
])('a gateway %s', (_, asProcess) => {
  it('takes its settings from the launch, not from the environment of the test run', async () => {
    const before = process.env.LATEST_VERSION
    // Set before the launch, so a gateway that read the test run's environment would announce
    // 9.9.9 instead of the default expected below.
    process.env.LATEST_VERSION = '9.9.9'
    try {
      const g = await launch({ process: asProcess })
      expect(g.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(g.port).toBe(Number(new URL(g.origin).port))
      expect(await announced(g.origin, await signIn(g.origin))).toBe(settingsFromEnv({}).latestVersion)
      // test controls are on unless asked otherwise
      expect((await fetch(`${g.origin}/__test/smsCode?phone=13800000001&type=1`)).status).toBe(200)
    } finally {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (before === undefined) delete process.env.LATEST_VERSION
      else process.env.LATEST_VERSION = before
    }
  })

  it('restarts on the same port and database file, with the same signing key; nothing serves meanwhile', async () => {
    const g = await launch({ process: asProcess, database: 'file', testControls: false, settings: { latestVersion: '3.1.7' } })
    const token = await signIn(g.origin)
    // Starts undefined so that the check below also fails if `restart` never runs the callback.
    let downMeanwhile: boolean | undefined
    await g.restart(async () => {
      downMeanwhile = !(await serves(g.origin))
    })
    expect(downMeanwhile).toBe(true)
    // the session stored before the restart still holds
    expect(await announced(g.origin, token)).toBe('3.1.7')
    // The 404 shows that `testControls: false` also survives the restart.
    expect((await fetch(`${g.origin}/__test/smsCode?phone=13800000001&type=1`)).status).toBe(404)
  })

  it('refuses to restart on a database in memory, which would be lost', async () => {
    const g = await launch({ process: asProcess, database: 'memory' })
    await expect(g.restart()).rejects.toThrow(/in-memory/)
    // The refusal has to come before anything is shut down: the gateway still answers afterwards.
    expect(await serves(g.origin)).toBe(true)
  })

  it('stops for good, removes its folder, and a second stop does nothing', async () => {
    const g = await launch({ process: asProcess, database: 'file' })
    expect(existsSync(g.settings.dbPath)).toBe(true)
    await g.stop()
    expect(await serves(g.origin)).toBe(false)
    expect(existsSync(g.dir)).toBe(false)
    // Node leaves `exitCode` null for a child ended by a signal and sets `signalCode` instead, so
    // either one proves the process is gone.
    if (g.kind === 'process') expect(g.child.exitCode ?? g.child.signalCode).not.toBeNull()
    await g.stop()
    await expect(g.restart()).rejects.toThrow(/stopped/)
  })
})

describe('a gateway process killed with SIGKILL', () => {
  it('is down at once and comes back on the same port and database', async () => {
    const g = await launchGateway({ process: true, database: 'file' })
    open.push(g)
    const token = await signIn(g.origin)
    // Kept because `restart` puts a new child in `g.child`, and the old one is still needed for
    // comparison.
    const first = g.child
    // Not awaited yet, so the next check sees the state right after the call. `killed` only says
    // that the signal was sent; `signalCode` confirms the end once `ended` resolves.
    const ended = g.kill()
    // the signal is sent before kill() returns
    expect(first.killed).toBe(true)
    await ended
    expect(first.signalCode).toBe('SIGKILL')
    expect(await serves(g.origin)).toBe(false)
    // Killing a process that is already dead must resolve and still leave the gateway able to
    // restart.
    await g.kill()
    await g.restart()
    expect(g.child).not.toBe(first)
    // The token from before the kill is accepted, so the stored session outlived a process that
    // had no chance to shut down in order.
    expect(await announced(g.origin, token)).toBe(g.settings.latestVersion)
  })
})
