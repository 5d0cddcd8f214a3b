// The test double of leaving the app: the addresses opened and the exits.
import type { OutsideService } from '../types'

export interface TestOutside extends OutsideService { opened: string[]; exits: number }

export function createTestOutside(): TestOutside {
  const outside: TestOutside = { opened: [], exits: 0, open: (url) => void outside.opened.push(url), exitApp: () => void outside.exits++ }
  return outside
}
