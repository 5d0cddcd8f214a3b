/*
 * Checks that the three spellings of a bundled picture's path all reach its address, while paths
 * without a bundled picture come back untouched.
 */
import { describe, expect, it } from 'vitest'
import { staticUrl } from './index'

describe('staticUrl', () => {
  it.each(['/static/img/call.png', 'static/img/call.png', './static/img/call.png'])('finds %s', (p) => {
    const url = staticUrl(p)
    expect(url).not.toBe(p)
    expect(url).toMatch(/call.*\.png/)
  })
  it.each(['https://cdn.example/a.png', '/static/img/none.png', ''])('gives %s back unchanged', (p) => {
    expect(staticUrl(p)).toBe(p)
  })
})
