import { describe, expect, it } from 'vitest'
import { settingsFromEnv } from './settings.js'

describe('demo mode', () => {
  // the stand-ins (SMS codes on the console, the WeChat and payment stand-ins) exist only when asked for
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['true', false],
    ['1', true],
  ])('GATEWAY_DEMO=%j is %s', (value, on) => {
    expect(settingsFromEnv(value === undefined ? {} : { GATEWAY_DEMO: value }).demo).toBe(on)
  })
})
