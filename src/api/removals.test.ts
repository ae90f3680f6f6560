/*
 * Drives removal calls against a stubbed fetch and reads the request key back from the recorded
 * addresses. One test runs five removals through scripted answers to see when the key changes; the
 * other alternates two unanswered addresses to see that their keys stay apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { removeOrgMember } from './members'
import { removeBranchStaff } from './students'
import { fail, installFetch, ok } from './__fixtures__/fetchStub'

// The waiting keys sit in a module-level map that this does not reset, so a key left waiting
// outlives its test.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

/**
 * The base only lets URL parse a relative address; a missing key reads as empty and fails the
 * length check below.
 */
const keyOf = (url: string) => new URL(url, 'http://x').searchParams.get('idempotency_key') ?? ''

describe('a removal of people', () => {
  it('keeps its key while no answer came, and takes a new one once answered or refused', async () => {
    const answers: (() => Response)[] = [
      () => {
        throw new TypeError('network down')
      },
      () => fail(502, 'bad_gateway'),
      () => ok({ service_students: 0 }),
      () => fail(409, 'last_admin'),
      () => ok({ service_students: 0 }),
    ]
    // Each request takes one answer off the front, so a sixth would find none and throw.
    const calls = installFetch(() => (answers.shift() as () => Response)())
    for (let i = 0; i < 5; i++) await removeOrgMember('7').catch(() => null)
    const keys = calls.map((c) => keyOf(c.url))
    expect(calls.every((c) => c.method === 'DELETE' && c.path.startsWith('/org/members/7?'))).toBe(true)
    expect(keys.every((k) => k.length > 8)).toBe(true)
    // lost, failed on the way, then answered: one request
    expect(new Set(keys.slice(0, 3)).size).toBe(1)
    // after the answer, a refusal, and after the refusal: each a new request
    expect(new Set(keys.slice(2)).size).toBe(3)
  })

  it('gives each address its own key and keeps the rest of the query', async () => {
    // A 503 leaves the key waiting, so the third call must reuse the first one's.
    const calls = installFetch(() => fail(503, 'unavailable'))
    await removeBranchStaff('7', '2').catch(() => null)
    await removeBranchStaff('7', '3').catch(() => null)
    await removeBranchStaff('7', '2').catch(() => null)
    const [a, b, again] = calls.map((c) => new URL(c.url, 'http://x').searchParams)
    expect([a.get('branch_id'), b.get('branch_id')]).toEqual(['2', '3'])
    expect(a.get('idempotency_key')).not.toBe(b.get('idempotency_key'))
    expect(again.get('idempotency_key')).toBe(a.get('idempotency_key'))
  })
})
