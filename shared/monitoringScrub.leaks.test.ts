// Events as the host and the pages produce them, with a secret in every place an event carries text or
// data, through the before-send hook each side really installs. Nothing of any secret may be left.
import { describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import { monitoringOptions } from '../host/monitoring.js'
import { pageMonitoringOptions } from '../src/monitoring/index'

type Event = Record<string, unknown>

interface Kind {
  name: string
  /** What is put into the event: a text, or a value for the places that hold data. */
  payload: string | Record<string, unknown>
  /** Pieces that must not be found in what is sent, even decoded. */
  needles: string[]
}

const KINDS: Kind[] = [
  {
    name: 'e-mail encoded in a query',
    payload: '/api/v1/auth/check?email=wang.li%40example.com',
    needles: ['wang.li'],
  },
  {
    name: 'e-mail encoded twice',
    payload: '/next?to=%2Fa%3Fe%3Dzhao.yun%2540example.org',
    needles: ['zhao.yun'],
  },
  { name: 'e-mail in a text', payload: 'mail to chen.jing@example.cn failed', needles: ['chen.jing'] },
  { name: 'phone encoded', payload: '/a?tel=%2B86%20139%200013%209000', needles: ['13900139000'] },
  { name: 'phone form-encoded', payload: 'tel=%2B86+137+0013+7000&x=1', needles: ['13700137000'] },
  { name: 'phone grouped by blanks', payload: 'call 136 0013 6000 now', needles: ['13600136000'] },
  {
    name: 'phone with 0086',
    payload: 'tel 0086 13500135000 or 0086-134-0013-4000',
    needles: ['13500135000', '13400134000'],
  },
  {
    name: 'upload ticket',
    payload: 'PUT https://console.example.cn/api/v1/media/put/TkUpload9f8e',
    needles: ['TkUpload9f8e'],
  },
  {
    name: 'event media ticket',
    payload: 'PUT /api/v1/media-put/TkEvent7d6c?part=1',
    needles: ['TkEvent7d6c'],
  },
  {
    name: 'signed address',
    payload: 'https://oss.example.cn/p.png?expires=1700000000&sig=SigValue42',
    needles: ['SigValue42'],
  },
  {
    name: 'storage signature',
    payload: 'https://s3.example.com/p?X-Amz-Signature=AmzSig5566&X-Amz-Credential=AKIDcred%2F2026',
    needles: ['AmzSig5566', 'AKIDcred'],
  },
  {
    name: 'access code in a JSON body text',
    payload: 'POST /api/v1/me/event-grants {"code":"SPR26A"}',
    needles: ['SPR26A'],
  },
  { name: 'access code in a body', payload: { code: 'QWE88R', event_id: 7 }, needles: ['QWE88R'] },
  {
    name: 'object under a credential key',
    payload: { password: { value: 'Hunter2pw' } },
    needles: ['Hunter2pw'],
  },
  {
    name: 'list under a credential key',
    payload: { tokens: ['tokAlpha1', 'tokBeta2'] },
    needles: ['tokAlpha1', 'tokBeta2'],
  },
  { name: 'JSON inside a text', payload: '{"auth":{"session":"SessInJson77"}}', needles: ['SessInJson77'] },
  {
    name: 'escaped JSON inside a text',
    payload: 'body={\\"password\\":\\"EscPw55\\"}',
    needles: ['EscPw55'],
  },
  { name: 'query pairs', payload: { query_string: [['access_token', 'PairTok31']] }, needles: ['PairTok31'] },
  { name: 'bearer token', payload: 'Authorization: Bearer abc.def123', needles: ['abc.def123'] },
  { name: 'identity number', payload: 'id 11010519491231002X', needles: ['11010519491231002'] },
]

/** Every place of an event that carries a text. */
const TEXT_PLACES: [string, (text: string) => Event][] = [
  ['message', (t) => ({ message: t })],
  ['exception', (t) => ({ exception: { values: [{ type: 'Error', value: t }] } })],
  ['breadcrumb message', (t) => ({ breadcrumbs: [{ category: 'fetch', message: t }] })],
  [
    'breadcrumb address',
    (t) => ({ breadcrumbs: [{ category: 'fetch', data: { url: t, status_code: 500 } }] }),
  ],
  ['request address', (t) => ({ request: { url: t } })],
  ['request query', (t) => ({ request: { query_string: t } })],
  ['request body text', (t) => ({ request: { data: t } })],
  ['tag', (t) => ({ tags: { path: t } })],
  ['deep extra', (t) => ({ extra: { a: { b: { c: [t] } } } })],
]

/** Every place of an event that carries data, as a value and as its JSON text. */
const DATA_PLACES: [string, (value: Record<string, unknown>) => Event][] = [
  ['extra', (v) => ({ extra: { body: v } })],
  ['request body', (v) => ({ request: { data: v } })],
  ['breadcrumb data', (v) => ({ breadcrumbs: [{ category: 'xhr', data: { body: v } }] })],
  ['context', (v) => ({ contexts: { state: v } })],
  ['request body as JSON', (v) => ({ request: { data: JSON.stringify(v) } })],
  ['message with JSON', (v) => ({ message: `POST /api/v1/x ${JSON.stringify(v)}` })],
]

const SIDES: [string, (event: Event) => Event | null][] = [
  [
    'host',
    (event) =>
      monitoringOptions({ dsn: 'https://k@o.example/1', version: '1.0.0', packaged: true }).beforeSend(
        event,
        {},
      ),
  ],
  [
    'page',
    (event) =>
      pageMonitoringOptions(createApp({ render: () => h('div') }), {
        dsn: 'https://k@o.example/1',
        version: '1.0.0',
      }).beforeSend(event),
  ],
]

/** What was sent, decoded as a reader would, with the separators inside numbers removed. */
function readable(sent: unknown): string {
  let text = JSON.stringify(sent)
  for (let i = 0; i < 3; i++) {
    text = text
      .replace(/%([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
      .replace(/\\u([0-9A-Fa-f]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
      .replace(/\\(["\\/])/g, '$1')
  }
  return text.replace(/(\d)[ \-+]+(?=\d)/g, '$1')
}

function eventsOf(kind: Kind): [string, Event][] {
  const places =
    typeof kind.payload === 'string'
      ? TEXT_PLACES.map(([place, build]) => [place, build(kind.payload as string)] as [string, Event])
      : DATA_PLACES.map(
          ([place, build]) =>
            [place, build(structuredClone(kind.payload as Record<string, unknown>))] as [string, Event],
        )
  return places.map(([place, event]) => [
    place,
    { ...event, release: 'organizer-desktop@1.0.0', user: { email: 'owner@example.com', id: '42' } },
  ])
}

describe('the scrub of both sides leaves no secret', () => {
  const cases = SIDES.flatMap(([side, send]) => KINDS.map((kind) => [side, kind.name, send, kind] as const))

  it.each(cases)('%s: %s', (_side, _name, send, kind) => {
    const leaks: string[] = []
    for (const [place, event] of eventsOf(kind)) {
      const sent = send(event)
      expect(sent, place).not.toBeNull()
      const text = readable(sent)
      for (const needle of [...kind.needles, 'owner@example.com'])
        if (text.includes(needle)) leaks.push(`${place}: ${needle} in ${JSON.stringify(sent)}`)
      // The event itself still says what happened.
      expect(text, place).toContain('organizer-desktop@1.0.0')
    }
    expect(leaks).toEqual([])
  })
})
