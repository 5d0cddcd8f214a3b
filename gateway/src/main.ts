import { settingsFromEnv } from './settings.js'
import { createGateway } from './server.js'
import { demoPhones } from './services/accounts/seed.js'

const settings = settingsFromEnv()
const gateway = await createGateway(settings)
// the one line that tells where the client is served
console.log(`Velto服务商端 ${gateway.url}/`)
// and one line that tells whether the demo's masters, orders and money are there
const phones = demoPhones()
/**
 * One placeholder per demo phone; a single match is enough. The result only changes the message
 * when demoData is off.
 */
const demoLeft = !!gateway.db.prepare(`SELECT 1 FROM masters WHERE mobile IN (${phones.map(() => '?').join(', ')}) LIMIT 1`).get(...phones)
console.log(
  settings.demoData
    ? 'Demo data: a fresh database gets the demo masters (password velto123), their orders and money'
    : demoLeft
      ? `No demo data (GATEWAY_DEMO is not 1), but ${settings.dbPath} was laid down in demo mode and still holds the demo masters (password velto123): start a deployment on a fresh DB_PATH`
      : 'No demo data (GATEWAY_DEMO is not 1): a fresh database starts without accounts, orders or money',
)
if (settings.demo) {
  console.log(
    `Demo mode is on (GATEWAY_DEMO=1): SMS codes are printed here, the WeChat sign-in, WeChat Pay and identity-card stand-ins are accepted${settings.reviewSeconds > 0 ? `, and applications are approved ${settings.reviewSeconds} s after they are sent` : ''}`,
  )
}
/**
 * The process exits only once close has resolved.
 */
const stop = () => void gateway.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
