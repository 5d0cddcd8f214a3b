// The accounts' tables: the masters' added columns, the banks and bank cards, the master
// applications, and the SMS codes' own tables.
import type { Migration } from '../../db.js'
import { smsMigrations } from '../../sms.js'
import { wechatMigrations } from '../../wechat.js'
import { signInLimitMigrations } from '../../signin-limits.js'

/**
 * Builds the accounts' part of the database as a list of migrations, ending with those of the SMS,
 * WeChat and sign-in limit modules. The first one alters masters, so that table must exist before
 * it runs. A merge keeps the old masters row and points merged_into at the surviving account,
 * which is why that column is null for accounts still in use. Invitation codes are unique only
 * when filled, so many rows may hold ''. The UNIQUE service_id allows one application per master,
 * and the primary key of wechat_bind_proofs allows one pending proof per account, so a new sign-in
 * has to replace the old row.
 */
export const accountMigrations: Migration[] = [
  {
    id: 'accounts-001-tables',
    sql: `
      ALTER TABLE masters ADD COLUMN bind_card_id INTEGER;
      ALTER TABLE masters ADD COLUMN merged_into INTEGER;
      ALTER TABLE masters ADD COLUMN wx_login_at INTEGER;
      CREATE UNIQUE INDEX masters_invitation ON masters(invitation_code) WHERE invitation_code <> '';
      CREATE INDEX masters_client ON masters(client_id) WHERE client_id <> '';
      CREATE INDEX masters_merged ON masters(merged_into) WHERE merged_into IS NOT NULL;
      CREATE TABLE banks (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY,
        master_id INTEGER NOT NULL REFERENCES masters(id),
        bank_id INTEGER NOT NULL REFERENCES banks(id),
        name TEXT NOT NULL,
        num TEXT NOT NULL,
        card_branches TEXT NOT NULL DEFAULT '',
        bank_images TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL DEFAULT (unixepoch())
      );
      CREATE INDEX bank_cards_master ON bank_cards(master_id, id);
      CREATE TABLE applications (
        id INTEGER PRIMARY KEY,
        service_id INTEGER NOT NULL UNIQUE REFERENCES masters(id),
        nickname TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        birthday TEXT NOT NULL DEFAULT '',
        id_cards TEXT NOT NULL DEFAULT '',
        id_front TEXT NOT NULL DEFAULT '',
        id_back TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        halfids TEXT NOT NULL DEFAULT '',
        areaids TEXT NOT NULL DEFAULT '',
        relation_mobile TEXT NOT NULL DEFAULT '',
        -- 0 under review, 1 approved, 2 refused
        status INTEGER NOT NULL DEFAULT 0,
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 'accounts-005-wechat-bind-proof',
    // the hash of the secret a WeChat sign-in gave the client whose new account still needs a number
    sql: `
      CREATE TABLE wechat_bind_proofs (
        master_id INTEGER PRIMARY KEY,
        holder TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  ...smsMigrations,
  ...wechatMigrations,
  ...signInLimitMigrations,
]
