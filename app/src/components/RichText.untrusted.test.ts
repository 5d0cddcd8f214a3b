import { it, expect, vi } from 'vitest'

// a purifier that hands the HTML back as it came, as DOMPurify does where it cannot work
vi.mock('dompurify', () => ({ default: { isSupported: true, sanitize: (html: string) => html } }))

it('shows only the words when the purifier does not clean its sample', async () => {
  const { sanitizeHtml } = await import('./RichText.vue')
  const safe = sanitizeHtml('<p onclick="x()">用户<b>须知</b></p><script>window.__ran=1</script><img src=x onerror=y>')
  expect(safe).not.toMatch(/[<>]/)
  expect(safe).toContain('用户须知')
  expect(safe).not.toContain('__ran')
})
