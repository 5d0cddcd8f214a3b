// The test double of dialling: the master's answer to the confirmation, and the numbers dialled.
import type { PhoneService } from '../types'

export interface TestPhone extends PhoneService {
  /** the master's answer to the dialling confirmation */
  confirm: boolean
  /** the numbers the platform asked to confirm (a dial the screen had confirmed asks nothing) */
  asked: string[]
  dialed: string[]
}

export function createTestPhone(): TestPhone {
  const phone: TestPhone = {
    confirm: true,
    asked: [],
    dialed: [],
    async dial(number, opts = {}) {
      if (!opts.confirmed) {
        phone.asked.push(number)
        if (!phone.confirm) return false
      }
      phone.dialed.push(number)
      return true
    },
  }
  return phone
}
