// Runs before every journey file: after each journey, every request its pages sent to the gateway
// must be an operation of the table of operations (core/operations.ts), with exactly its fields and
// their types: an unknown field, a missing one, an id sent as text or a body where none belongs fails.
import { afterEach, expect } from 'vitest'
import { takeWireFaults } from './harness'

afterEach(() => {
  expect(takeWireFaults(), 'requests that are not an operation as the table defines it').toEqual([])
})
