// What the tests of the funds, content, region, messaging and configuration services share: a gateway
// on a free port with a fresh database, an object-store folder of its own, and the few account rows
// these services read (masters, banks, cards), so they can be tested apart from the account service.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ServiceModule } from '../context.js'
import { createSession } from '../auth.js'
import { createGateway, type Gateway } from '../server.js'
import { settingsFromEnv, type Settings } from '../settings.js'
import { content } from './content.js'
import { regions } from './regions.js'
import { funds } from './funds.js'
import { messaging } from './messaging.js'
import { config } from './config.js'

/** masters 1-7 as the demo has them, with the card tables the withdrawals read */
export const accountRows: ServiceModule = {
  name: 'account-rows',
  migrations: [
    {
      id: 'testkit-001-accounts',
      sql: `
        ALTER TABLE masters ADD COLUMN bind_card_id INTEGER;
        CREATE TABLE banks (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
        CREATE TABLE bank_cards (
          id INTEGER PRIMARY KEY, master_id INTEGER NOT NULL, bank_id INTEGER NOT NULL, name TEXT NOT NULL,
          num TEXT NOT NULL, card_branches TEXT NOT NULL DEFAULT '', bank_images TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL DEFAULT (unixepoch())
        );
      `,
    },
  ],
  // Ids are written out so that tests can name them: cards 1 and 2 belong to master 1, card 3 to
  // master 3, and the other masters have none.
  seed({ db }) {
    const m = db.prepare(
      'INSERT INTO masters (id, mobile, nickname, type, boss_id, is_need_guarantee_money, wx_bind_status) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    m.run(1, '13800000001', '张师傅', 2, 0, 0, 0)
    m.run(2, '13800000002', '李新人', 1, 0, 0, 0)
    m.run(3, '13800000003', '王师傅', 2, 0, 1, 0)
    // Masters 4 to 7 get boss_id 1, which puts them under master 1. The id is the last digit of
    // the mobile (4 gives 13800000004), so this pattern keeps eleven digits only for one-digit
    // ids.
    for (let id = 4; id <= 7; id++) m.run(id, `1380000000${id}`, `队员${id}`, 2, 1, 0, 0)
    db.prepare("INSERT INTO banks (id, name) VALUES (1, '中国工商银行'), (2, '招商银行')").run()
    db.prepare(
      "INSERT INTO bank_cards (id, master_id, bank_id, name, num) VALUES (1, 1, 1, '张师傅', '6222021234567890123'), (2, 1, 2, '张师傅', '6225880123456789'), (3, 3, 2, '王师傅', '6225880199998888')",
    ).run()
  },
  register() {},
}

/**
 * accountRows is left out here and joined in by the default of startGateway; a test that passes
 * its own module list must add it to have banks and cards.
 */
export const ownModules: ServiceModule[] = [content, regions, funds, messaging, config]

export interface TestGateway {
  gw: Gateway
  url: string
  ossDir: string
  /**
   * One session per master and gateway: asking again for the same id returns the same token.
   */
  tokenFor(masterId: number): string
  /**
   * `raw` takes precedence over `body`, and `json` holds the plain text when the answer does not
   * parse as JSON.
   */
  call(method: 'GET' | 'POST', path: string, opts?: { token?: string; body?: unknown; query?: Record<string, unknown>; raw?: string }): Promise<{ status: number; json: any }>
  close(): Promise<void>
}

export async function startGateway(overrides: Partial<Settings> = {}, modules: ServiceModule[] = [accountRows, ...ownModules]): Promise<TestGateway> {
  const ossDir = mkdtempSync(join(tmpdir(), 'velto-oss-'))
  // The empty environment keeps variables of the machine out of the tests, port 0 lets the system
  // pick a free port (so the address is known only from gw.url), and overrides come last so that
  // they win.
  const gw = await createGateway({ ...settingsFromEnv({}), port: 0, dbPath: ':memory:', testControls: true, ossDir, ...overrides }, modules)
  const tokens = new Map<number, string>()
  const tokenFor = (id: number) => {
    if (!tokens.has(id)) tokens.set(id, createSession(gw.db, id))
    return tokens.get(id)!
  }
  return {
    gw,
    url: gw.url,
    ossDir,
    tokenFor,
    async call(method, path, opts = {}) {
      // Values go through String, so an undefined one would be sent as the word "undefined"; leave
      // the key out instead.
      const qs = opts.query
        ? '?' + new URLSearchParams(Object.entries(opts.query).map(([k, v]) => [k, String(v)])).toString()
        : ''
      const headers: Record<string, string> = {}
      // Only undefined leaves the header off; an empty token is still sent, which lets a test try
      // one.
      if (opts.token !== undefined) headers.token = opts.token
      let body: string | undefined
      // Raw text goes out untouched, so malformed JSON can be sent. A POST without a body sends
      // {}, and a GET has none.
      if (opts.raw !== undefined) body = opts.raw
      else if (method === 'POST') body = JSON.stringify(opts.body ?? {})
      if (body !== undefined) headers['content-type'] = 'application/json'
      const res = await fetch(gw.url + path + qs, { method, headers, body })
      // A response body can be read only once, so it is taken as text first; parsing it directly
      // would lose the content of an answer that is not JSON.
      const text = await res.text()
      let json: any
      try {
        json = JSON.parse(text)
      } catch {
        json = text
      }
      return { status: res.status, json }
    },
    async close() {
      // The gateway ends before its folder goes, so no request still running finds the object
      // store missing.
      await gw.close()
      rmSync(ossDir, { recursive: true, force: true })
    },
  }
}
