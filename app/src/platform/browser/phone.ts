// Dialling in a browser: a tel: address, after the master has confirmed the number.
import type { Platform, UiService } from '../types'
import { openAddress } from './outside'

/** a tel: address with only what can be dialled (digits, +, *, #, and the pause ","); undefined when nothing is left */
export function telUrl(number: string): string | undefined {
  const dialable = String(number ?? '').replace(/[^0-9+*#,]/g, '')
  return dialable ? 'tel:' + dialable : undefined
}

export function createPhone(ui: UiService): Platform['phone'] {
  return {
    async dial(number, opts = {}) {
      const tel = telUrl(number)
      if (!tel) return false
      // one question per call: a screen that has just shown the number with its own call button has asked
      if (!opts.confirmed) {
        const r = await ui.modal({ content: tel.slice(4), cancelText: '取消', confirmText: '呼叫' })
        if (!r.confirm) return false
      }
      openAddress(tel)
      return true
    },
  }
}
