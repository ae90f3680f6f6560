/*
 * Drives the unread store through one continuous run against a stubbed fetch, swapping the answer
 * between steps and counting the recorded calls. The counts and the poller are module state that a
 * new pinia does not clear, so each step starts from what the one before it left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fail, installFetch, ok } from '@/api/__fixtures__/fetchStub'
import { unreadTotal, visibleMessageSources } from './badges'
import { useUnreadStore } from './unread'

describe('unread counts of the message centre', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    localStorage.setItem('org_id', '5')
    localStorage.setItem('token', 'tok-1')
  })
  afterEach(() => vi.unstubAllGlobals())

  it('reads the counts once per fresh period, again when a tab opens, and forgets them on a failure', async () => {
    let answer = () =>
      ok({
        counts: {
          web_message: 3,
          org_system_notices: 2,
          org_event_messages: 'x',
          org_institution_messages: -1,
        },
      })
    // The arrow looks up `answer` on every call, so reassigning it later changes what the next
    // read receives.
    const calls = installFetch(() => answer())
    const unread = useUnreadStore()

    unread.seenByMenu('/messages')
    await vi.waitFor(() => expect(unread.counts.web_message).toBe(3))
    expect(unread.counts).toMatchObject({
      org_system_notices: 2,
      org_event_messages: 0,
      org_institution_messages: 0,
    })
    expect(calls.map((c) => c.url)).toEqual([expect.stringContaining('/org/message-unread')])
    // the sidebar's sum over what an administrator sees
    const all = visibleMessageSources({ admin: true, consultRead: true, eventChat: true, pushSend: true })
    // 3 + 2 + 0 + 0 = 5: the text and the negative count came out as 0.
    expect(unreadTotal(unread.counts, all)).toBe(5)

    unread.seenByMenu('/events')
    expect(calls).toHaveLength(1)

    answer = () => ok({ counts: { web_message: 2 } })
    await unread.seen('web_message')
    // the tab's visit is marked on the server before the counts are read again
    expect(calls.slice(1).map((c) => [c.method, c.url.replace(/^.*\/org\//, '/org/')])).toEqual([
      ['POST', '/org/message-unread/seen'],
      ['GET', '/org/message-unread'],
    ])
    // Exact equality proves that names missing from the new answer are deleted, not kept at their
    // old numbers.
    expect({ ...unread.counts }).toEqual({ web_message: 2 })

    answer = () => fail(500, 'error')
    await unread.fetchUnread()
    expect({ ...unread.counts }).toEqual({})
  })
})
