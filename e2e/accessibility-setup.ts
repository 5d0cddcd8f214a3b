// Runs beside every journey: a journey fails when a screen it opened has a critical or serious
// accessibility violation (found by the watcher the harness puts on each phone).
import { afterEach } from 'vitest'
import { describeFindings, scansFinished, takeFindings } from './accessibility'

afterEach(async () => {
  await scansFinished()
  const found = takeFindings()
  if (found.length) throw new Error(`accessibility violations on the screens this journey opened:\n${describeFindings(found)}`)
})
