/*
 * Checks the stored opt-out choice and what a desktop host, passed in as the second argument, is
 * told of it. Local storage is cleared after each test, or one test's choice would carry into the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearStoredSession, writeSession } from '@/utils/storage'
import { isMonitoringOptedOut, setMonitoringOptOut } from './optOut'

afterEach(() => localStorage.clear())

describe('error report opt-out', () => {
  it('is kept across sign-out, and switching reports on again forgets it', () => {
    expect(isMonitoringOptedOut()).toBe(false)
    setMonitoringOptOut(true, {})
    writeSession({ token: 't', remember: true, email: 'a@b.test' })
    clearStoredSession()
    expect(isMonitoringOptedOut()).toBe(true)
    setMonitoringOptOut(false, {})
    expect(isMonitoringOptedOut()).toBe(false)
  })

  it('tells the desktop host, whose own reports follow the same choice; a failing host changes nothing', async () => {
    const told: boolean[] = []
    const host = { desktop: { setMonitoringOptOut: async (v: boolean) => void told.push(v) } }
    setMonitoringOptOut(true, host)
    setMonitoringOptOut(false, host)
    // No await is needed: the async stub pushes before it returns its promise, so both calls are
    // already recorded in order.
    expect(told).toEqual([true, false])
    setMonitoringOptOut(true, { desktop: { setMonitoringOptOut: () => Promise.reject(new Error('gone')) } })
    expect(isMonitoringOptedOut()).toBe(true)
  })
})
