/*
 * Runs page monitoring through the real SDK client, with a transport that keeps each request body
 * in an array. One test checks that an empty endpoint starts nothing; the other follows an error
 * from capture through scrubbing to the kept text. The SDK holds its client globally, so it is
 * closed after each test.
 */
import * as Sentry from '@sentry/vue'
import { afterEach, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import { initPageMonitoring } from './index'

/** Keeps the envelopes the client would send; nothing reaches the network. */
function recordingTransport(sent: string[]) {
  return () =>
    Sentry.createTransport({ recordDroppedEvent: () => {} }, async (request) => {
      // A body may be text or bytes; both are kept as text so the assertions can search them.
      sent.push(typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body))
      return { statusCode: 200 }
    })
}

afterEach(async () => {
  await Sentry.close(100)
})

const Root = { render: () => h('div') }

it('stays off without an endpoint', () => {
  expect(initPageMonitoring(createApp(Root), { dsn: '' })).toBe(false)
})

it('scrubs page events, breadcrumbs included, before the transport sees them', async () => {
  const sent: string[] = []
  const app = createApp(Root)
  expect(
    initPageMonitoring(app, {
      dsn: 'https://public@o.example/1',
      version: '3.1.0',
      environment: 'production',
      transport: recordingTransport(sent),
    }),
  ).toBe(true)
  Sentry.setUser({ email: 'owner@example.com' })
  Sentry.addBreadcrumb({ category: 'fetch', message: 'GET /api/v1/wechat/bind?bind_ticket=T-1&x=1' })
  Sentry.captureException(new Error('save failed for +86 13800138000, {"password":"pw"}'))
  // Sending is asynchronous, so the array is read only after the flush.
  await Sentry.flush(1000)

  const events = sent.filter((b) => b.includes('"type":"event"'))
  expect(events).toHaveLength(1)
  expect(events[0]).toContain('organizer-desktop@3.1.0')
  expect(events[0]).toContain('bind_ticket=[redacted]&x=1')
  for (const secret of ['13800138000', '"pw"', 'T-1', 'owner@example.com'])
    expect(events[0]).not.toContain(secret)
})
