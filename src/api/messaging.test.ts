/*
 * Runs the messaging calls against a stubbed fetch that records each request, then compares the
 * recorded method, path and body with what is expected. The recorded list follows the order of the
 * calls, so a call added or moved in a test must move in its expected list too.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  getConsultOwner,
  getConsultThread,
  handleWebMessage,
  listConsultThreads,
  listEventMessages,
  listSystemNotices,
  listWebMessages,
  readAllSystemNotices,
  readSystemNotice,
  replyEventMessage,
  setConsultOwner,
} from './messaging'
import { installFetch, ok } from './__fixtures__/fetchStub'

// A Pinia store used outside a component needs an active instance; a new one and empty storage
// keep state from leaking between tests.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('the message centre calls', () => {
  it('put every outside value into one encoded segment of its path', async () => {
    const calls = installFetch(() => ok({}))
    await handleWebMessage('../7')
    await readSystemNotice('n 1/2')
    await readAllSystemNotices()
    // The question mark inside `hostId` must become %3F, or `mine=1` would turn into a real query
    // parameter.
    await getConsultThread({ hostKind: 'card_product', hostId: 'p/1?mine=1', userId: 'u 2' })
    await replyEventMessage('e/1', 'u 1', 'hi')
    await getConsultOwner('promotion', 'a/b')
    // A kind other than 'promotion' goes to the card-products path, and the user id is trimmed
    // before it is sent.
    await setConsultOwner('anything', '7', ' u1 ')
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /org/website-messages/..%2F7/handle',
      'POST /org/system-notices/n%201%2F2/read',
      'POST /org/system-notices/read-all',
      'GET /org/institution/consult-messages/card_product/p%2F1%3Fmine%3D1/u%202',
      'POST /org/event-messages/e%2F1/u%201/reply',
      'GET /org/institution/promotions/a%2Fb/consult-owner',
      'PUT /org/institution/card-products/7/consult-owner',
    ])
    expect(calls[6]!.body).toEqual({ user_id: 'u1' })
  })

  it('ask for a page of each list with its query words, pages clamped from 1', async () => {
    const calls = installFetch(() => ok({ items: [], total: 0 }))
    await listConsultThreads(0, 'all')
    await listConsultThreads(Number.NaN, 'mine')
    await listConsultThreads(2.7, 'all')
    await listEventMessages(-4)
    await listSystemNotices(0)
    await listSystemNotices(2.9)
    await listWebMessages('handled', 3)
    await listWebMessages('new', Number.NaN)
    // Pages are cut to whole numbers and start at 1: 0, -4 and NaN give 1, while 2.7 and 2.9 give
    // 2. `mine=1` appears just for the 'mine' list.
    expect(calls.map((c) => c.path)).toEqual([
      '/org/institution/consult-messages?page=1&page_size=20',
      '/org/institution/consult-messages?page=1&page_size=20&mine=1',
      '/org/institution/consult-messages?page=2&page_size=20',
      '/org/event-messages?page=1&page_size=20',
      '/org/system-notices?page=1&page_size=20',
      '/org/system-notices?page=2&page_size=20',
      '/org/website-messages?status=handled&page=3&page_size=20',
      '/org/website-messages?status=new&page=1&page_size=20',
    ])
  })
})
