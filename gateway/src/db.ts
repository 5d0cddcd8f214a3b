/*
 * Opens the SQLite database and brings its schema up to date from lists of migrations.
 * openDatabase has to come first, because it creates the _migrations table that migrate reads and
 * writes. migrate then runs those entries of a list that have no row there, so a second call with
 * the same list changes nothing. The order within a list matters: the third core migration alters
 * a table that the second one creates.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

/**
 * Only the id decides whether a migration runs. The SQL is not compared, so editing the text of
 * one already recorded has no effect on that database.
 */
export interface Migration {
  /** unique and never changed once released: "orders-001-create" */
  id: string
  /**
   * May hold several statements, as it is run with exec.
   */
  sql: string
}

// Tables every service leans on: the masters and their sessions. The services add their own.
export const coreMigrations: Migration[] = [
  {
    id: 'core-001-masters',
    sql: `
      CREATE TABLE masters (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        birthday TEXT NOT NULL DEFAULT '',
        id_cards TEXT NOT NULL DEFAULT '',
        id_front TEXT NOT NULL DEFAULT '',
        id_back TEXT NOT NULL DEFAULT '',
        relation_name TEXT NOT NULL DEFAULT '',
        relation_mobile TEXT NOT NULL DEFAULT '',
        skill_certificate TEXT NOT NULL DEFAULT '',
        shop_pic TEXT NOT NULL DEFAULT '',
        areaids TEXT NOT NULL DEFAULT '',
        halfids TEXT NOT NULL DEFAULT '',
        lx TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL DEFAULT 1,
        login_type INTEGER NOT NULL DEFAULT 1,
        boss_id INTEGER NOT NULL DEFAULT 0,
        is_need_guarantee_money INTEGER NOT NULL DEFAULT 0,
        need_guarantee_money TEXT NOT NULL DEFAULT '0',
        is_pull INTEGER NOT NULL DEFAULT 1,
        wx_bind_status INTEGER NOT NULL DEFAULT 0,
        wx_openid TEXT,
        wx_unionid TEXT,
        client_id TEXT NOT NULL DEFAULT '',
        invitation_code TEXT NOT NULL DEFAULT '',
        province_name TEXT NOT NULL DEFAULT '',
        city_name TEXT NOT NULL DEFAULT '',
        district_name TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL DEFAULT (unixepoch())
      );
      CREATE UNIQUE INDEX masters_mobile ON masters(mobile) WHERE mobile <> '';
      CREATE UNIQUE INDEX masters_unionid ON masters(wx_unionid) WHERE wx_unionid IS NOT NULL;
      CREATE INDEX masters_boss ON masters(boss_id);
      CREATE TABLE sessions (
        token TEXT PRIMARY KEY,
        master_id INTEGER NOT NULL REFERENCES masters(id),
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_master ON sessions(master_id);
    `,
  },
  {
    // the first answer of a write sent with a per-action key (action-keys.ts)
    id: 'core-002-action-keys',
    sql: `
      CREATE TABLE action_keys (
        master_id INTEGER NOT NULL,
        op TEXT NOT NULL,
        key TEXT NOT NULL,
        code INTEGER NOT NULL,
        message TEXT NOT NULL,
        data TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (master_id, op, key)
      );
      CREATE INDEX action_keys_age ON action_keys(master_id, at);
    `,
  },
  {
    // the request a key came with: the same key with another request is refused
    id: 'core-003-action-key-requests',
    sql: `ALTER TABLE action_keys ADD COLUMN digest TEXT NOT NULL DEFAULT '';`,
  },
]

export function openDatabase(path: string): { db: DB; fresh: boolean } {
  // SQLite creates a missing file but not its folder. ':memory:' names no file, so there is no
  // folder to make.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // Enforcement belongs to the connection, not to the file, so it is set at each opening. With it
  // a session cannot name a master that does not exist.
  db.pragma('foreign_keys = ON')
  // A statement that meets another connection's lock waits up to 5000 ms before it fails as busy.
  db.pragma('busy_timeout = 5000')
  // Has to be asked before the next statement, which creates the very table looked for; afterwards
  // the answer would be false for a new database too.
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type='table' AND name='_migrations'").get()
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  return { db, fresh }
}

/** applies, in order and each in its own transaction, the migrations not yet recorded */
export function migrate(db: DB, migrations: Migration[]): void {
  // Read once, before the loop, so an id listed twice in one call would not be skipped: its second
  // insert would break the primary key and throw.
  const done = new Set((db.prepare('SELECT id FROM _migrations').all() as { id: string }[]).map((r) => r.id))
  const record = db.prepare('INSERT INTO _migrations (id, applied_at) VALUES (?, unixepoch())')
  for (const m of migrations) {
    if (done.has(m.id)) continue
    // The SQL and its record commit together. If either throws, both are rolled back and the loop
    // ends, while earlier migrations stay applied; the next call takes up again at the one that
    // failed.
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id)
    })()
  }
}
