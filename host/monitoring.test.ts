/*
 * Checks what error monitoring lets out and when it stays off. The central case runs the real
 * options through a Sentry Node client whose transport only stores the bodies it is given, so the
 * assertions read the final text after the before-send hook has dropped or scrubbed each event.
 * The other cases call the configuration functions directly with plain objects and fake loaders.
 * The Sentry client is global to the process, so it is closed after each case in the group.
 */
import * as SentryNode from '@sentry/node'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  monitoringEndpoint,
  monitoringOptions,
  packagedMonitoringDsn,
  releaseName,
  startMonitoring,
  type MonitoringSdk,
} from './monitoring.js'

/** A transport that keeps the envelopes it is asked to send; nothing reaches the network. */
function recordingTransport(sent: unknown[]) {
  // The SDK expects a function that builds the transport, hence the extra level. Status 200 tells
  // the client that the send succeeded.
  return () =>
    SentryNode.createTransport({ recordDroppedEvent: () => {} }, async (request) => {
      sent.push(request.body)
      return { statusCode: 200 }
    })
}

const textOf = (body: unknown) =>
  typeof body === 'string' ? body : new TextDecoder().decode(body as Uint8Array)

describe('monitoring set-up', () => {
  afterEach(async () => {
    await SentryNode.close(100)
  })

  // The last row shows that a variable set to an empty value still wins over the fallback.
  it.each([
    [{}, 'https://k@o.example/1', 'https://k@o.example/1'],
    [{ SENTRY_DSN: 'https://x@other.example/2' }, 'https://k@o.example/1', 'https://x@other.example/2'],
    [{ SENTRY_DSN: '' }, 'https://k@o.example/1', ''],
  ])('endpoint of %j', (env, fallback, expected) => {
    expect(monitoringEndpoint(env, fallback)).toBe(expected)
  })

  it('the options scrub every event in the before-send hook before the transport sees it', async () => {
    const sent: unknown[] = []
    const options = monitoringOptions({ dsn: 'https://public@o.example/1', version: '2.3.4', packaged: true })
    // The overrides follow the spread so that they win. Default integrations are off because they
    // would hook into the test process itself.
    SentryNode.init({
      ...options,
      defaultIntegrations: false,
      skipOpenTelemetrySetup: true,
      transport: recordingTransport(sent),
    } as SentryNode.NodeOptions)
    // Private values are placed in different spots: the user, the message text, a field with a
    // telling name, and JSON inside a string.
    SentryNode.setUser({ email: 'owner@example.com', id: '42' })
    SentryNode.captureException(new Error('refresh failed for 13800138000 with token=abc123'), {
      extra: { authorization: 'Bearer abc.def', request: '{"password":"pw"}' },
    })
    // The message lacks the network prefix, so the code alone must cause the drop. Two captures
    // therefore leave one event.
    SentryNode.captureException(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }))
    // Sending is asynchronous, so `sent` is complete only after the flush.
    await SentryNode.flush(1000)

    // Besides events the client sends reports of dropped events; only events matter here.
    const events = sent.map(textOf).filter((b) => b.includes('"type":"event"'))
    expect(events).toHaveLength(1)
    const body = events[0]
    expect(body).toContain('organizer-desktop@2.3.4')
    expect(body).toContain('"environment":"production"')
    for (const secret of ['13800138000', 'abc123', 'abc.def', '"pw"', 'owner@example.com'])
      expect(body).not.toContain(secret)
    // The whole user entry must be gone, not just the address inside it.
    expect(body).not.toContain('"user"')
  })

  it('leaves out the preload injection, session and crash-dump integrations of the shell client', () => {
    const options = monitoringOptions({ dsn: 'x', version: '1.0.0', packaged: false })
    // The filter looks only at names, so bare objects can take the place of real integrations.
    const kept = options.integrations([
      { name: 'SentryMinidump' },
      { name: 'PreloadInjection' },
      { name: 'MainProcessSession' },
      { name: 'OnUncaughtException' },
    ])
    expect(kept.map((i) => i.name)).toEqual(['OnUncaughtException'])
    expect(options).toMatchObject({
      environment: 'development',
      tracesSampleRate: 0,
      release: releaseName('1.0.0'),
    })
  })

  it('starts nothing with an empty endpoint and never throws when the client fails to load or start', async () => {
    const load = vi.fn()
    expect(
      await startMonitoring({
        env: { SENTRY_DSN: '' },
        version: '1',
        packaged: false,
        load,
        error: () => {},
      }),
    ).toBeNull()
    expect(load).not.toHaveBeenCalled()

    const errors: unknown[][] = []
    const failing = await startMonitoring({
      env: { SENTRY_DSN: 'https://k@o.example/1' },
      version: '1',
      packaged: false,
      // Loading succeeds and init throws, so this covers a failure after the client has arrived.
      load: async () =>
        ({
          init: () => {
            throw new Error('bad dsn')
          },
        }) as unknown as MonitoringSdk,
      error: (...v) => errors.push(v),
    })
    expect(failing).toBeNull()
    expect(errors[0][0]).toBe('[monitoring] main init failed:')
  })
})

it('the default endpoint comes from the packaged description', () => {
  // Spaces around the value are trimmed. A value that is not a string, like 42, or a null
  // description gives the built-in default.
  expect(packagedMonitoringDsn({ monitoringDsn: ' https://k@o.example/1 ' })).toBe('https://k@o.example/1')
  expect(packagedMonitoringDsn({ monitoringDsn: 42 })).toBe('')
  expect(packagedMonitoringDsn(null)).toBe('')
})
