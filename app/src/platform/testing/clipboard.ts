// The test double of the clipboard: what was copied.
import type { ClipboardService } from '../types'

export interface TestClipboard extends ClipboardService { text: string; copies: string[] }

export function createTestClipboard(): TestClipboard {
  const clipboard: TestClipboard = {
    text: '',
    copies: [],
    async copy(text) {
      clipboard.text = text
      clipboard.copies.push(text)
    },
  }
  return clipboard
}
