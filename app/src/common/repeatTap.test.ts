/*
 * Plays a second tap against the guard that drops clicks in the box a tapped button covered. Each
 * case arms the guard with a button whose box is stubbed, moves fake time on, clicks a recording
 * element below and reads what it heard. Fake timers must be on before the guard is armed, because
 * its end is a setTimeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { REPEAT_TAP_MS, swallowRepeatTaps } from './repeatTap'

// the button covered 100..200 × 700..744; below it, once its screen has gone, lies another control
function setup() {
  const button = document.createElement('button')
  // The button is not in the page, so its real box would be zero by zero, and the guard returns
  // without listening for such a box.
  button.getBoundingClientRect = () => ({ left: 100, right: 200, top: 700, bottom: 744, width: 100, height: 44, x: 100, y: 700, toJSON: () => ({}) })
  const below = document.createElement('div')
  document.body.append(below)
  const heard: string[] = []
  below.addEventListener('click', () => heard.push('below'))
  const tap = (x: number, y: number, detail = 1) => below.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail }))
  return { button, below, heard, tap }
}

describe('a repeated tap where a button took its screen away', () => {
  afterEach(() => {
    // the guards of earlier cases end before the next case taps
    vi.runAllTimers()
    // Only after the pending timers have run, or a guard's click listener would stay on window.
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it.each<[string, number, number, number, number, boolean]>([
    ['at the same place at once', 150, 720, 1, 0, false],
    ['at the same place just before the time is up', 150, 720, 1, REPEAT_TAP_MS - 1, false],
    ['on the edge of the box', 200, 744, 1, 0, false],
    ['at the same place after the time is up', 150, 720, 1, REPEAT_TAP_MS + 1, true],
    ['elsewhere at once', 40, 720, 1, 0, true],
    ['from the keyboard (no place)', 0, 0, 0, 0, true],
  ])('%s: heard below %s', async (_what, x, y, detail, after, heard) => {
    vi.useFakeTimers()
    const s = setup()
    swallowRepeatTaps(s.button, Promise.resolve())
    // Lets the guard's `then` start its removal timer before the clock moves; a timer started
    // after the advance would still be swallowing at 601 ms.
    await Promise.resolve()
    await Promise.resolve()
    vi.advanceTimersByTime(after)
    s.tap(x, y, detail)
    expect(s.heard).toEqual(heard ? ['below'] : [])
  })

  it('keeps swallowing until the navigation has settled, then for the short while', async () => {
    vi.useFakeTimers()
    const s = setup()
    let settle!: () => void
    swallowRepeatTaps(s.button, new Promise<void>((r) => (settle = r)))
    // 1800 ms pass without effect, since the removal timer starts only at settling.
    vi.advanceTimersByTime(REPEAT_TAP_MS * 3)
    s.tap(150, 720)
    expect(s.heard).toEqual([])
    settle()
    await Promise.resolve()
    await Promise.resolve()
    vi.advanceTimersByTime(REPEAT_TAP_MS + 1)
    s.tap(150, 720)
    expect(s.heard).toEqual(['below'])
  })
})
