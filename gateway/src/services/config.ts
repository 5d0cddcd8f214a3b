// The configuration service "veltorn-basic": named values the app reads at run time and the newest
// client version. The version comes from the settings; a test control can change both.
import type { ConfigValue } from '@core/records.js'
import type { ServiceModule } from '../context.js'
import { BizError } from '../envelope.js'
import { Closed } from '@core/operations.js'
import { Type } from 'typebox'

/**
 * Serves named values from a table and the client version from a variable. The variable is set
 * from the settings in register and shared by getVersion and the control, so a version changed
 * through the control lasts only until the next register, while a changed contact number stays in
 * the database.
 */
const VERSION = /^\d+(\.\d+){0,3}$/

export const config: ServiceModule = {
  name: 'config',
  migrations: [
    {
      id: 'config-001-values',
      sql: `
        CREATE TABLE config_values (
          name TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          remark TEXT NOT NULL DEFAULT ''
        );
      `,
    },
  ],

  seed({ db }) {
    // OR IGNORE keeps a number that is already stored, so seeding again does not undo a change.
    db.prepare("INSERT OR IGNORE INTO config_values (name, value, remark) VALUES ('contact_number', '400-800-6688', '平台客服电话')").run()
  },

  register(_app, ctx) {
    const { db } = ctx
    // per gateway: the version announced to clients, starting from the settings
    let latestVersion = ctx.settings.latestVersion

    const byName = db.prepare<[string], Required<ConfigValue>>('SELECT name, value FROM config_values WHERE name = ?')
    ctx.operation('getConfig', ({ query }) => {
      const row = byName.get(query.name)
      if (!row) throw new BizError('配置项不存在')
      return row
    })

    ctx.operation('getVersion', () => ({ name: 'veltorn_edition', value: latestVersion }) satisfies ConfigValue)

    ctx.control(
      'POST',
      '/config',
      ({ body }) => {
      const { latestVersion: version, contactNumber: contact } = body
      if (version !== undefined) {
        if (!VERSION.test(version)) throw new BizError('版本号格式有误')
        latestVersion = version
      }
      if (contact !== undefined) {
        // On conflict only value is replaced, so the seeded remark survives.
        db.prepare("INSERT INTO config_values (name, value) VALUES ('contact_number', ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value").run(contact)
      }
      // Read after the write, so the answer holds the stored number, or '' when there is no row.
      return { latestVersion, contactNumber: (byName.get('contact_number') as { value: string } | undefined)?.value ?? '' }
      },
      { body: Closed({ latestVersion: Type.Optional(Type.String({ maxLength: 20 })), contactNumber: Type.Optional(Type.String({ maxLength: 40 })) }) },
    )
  },
}
