// Runs before every journey file: after each journey, no page may have reported a refusal of the
// Content-Security-Policy the app is served under (an inline script, a picture or a request to an
// address the policy does not name).
import { afterEach, expect } from 'vitest'
import { takeCspViolations } from './harness'

afterEach(() => {
  expect(takeCspViolations(), 'refusals of the Content-Security-Policy').toEqual([])
})
