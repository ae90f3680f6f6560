import { describe, expect, it } from 'vitest'
import { REDACTED as R, isCredentialKey, redactDeep, redactString, scrubEvent } from './monitoringScrub.js'

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U'

describe('redactString', () => {
  it.each([
    // credentials
    [
      'query token, next parameter kept',
      'GET /a?access_token=abc.def&page=2',
      `GET /a?access_token=${R}&page=2`,
    ],
    ['a parameter named author', '/a?author=Wang', '/a?author=Wang'],
    ['refresh token in an assignment', 'refresh_token=r-1;path=/', `refresh_token=${R};path=/`],
    ['api key joined by a dash', 'x-api-key=K123', `x-api-key=${R}`],
    ['exact auth, not author', 'auth=abc author=abc', `auth=${R} author=abc`],
    ['invite code', 'inviteCode=ZX81&x=1', `inviteCode=${R}&x=1`],
    ['JSON password quoted', '{"password": "s3cret", "n": 1}', `{"password": "${R}", "n": 1}`],
    ['JSON password numeric is left', '{"password":12345}', '{"password":12345}'],
    ['JSON value with escaped quotes', '{"token":"a\\"b\\"c","x":"y"}', `{"token":"${R}","x":"y"}`],
    ['Bearer with a dotted token', 'Authorization: Bearer abc.def', `Authorization: Bearer ${R}`],
    ['Basic with letters only', 'Basic realm', 'Basic realm'],
    ['web token alone', `t ${JWT} end`, `t ${R} end`],
    ['web token inside a word is left', `x${JWT}`, `x${JWT}`],
    ['growth share link', `/growth/${'a'.repeat(64)}f`, `/growth/${R}f`],
    // one-time secrets
    [
      'binding ticket in a query',
      '/wechat-bind?bind_ticket=T-99&next=/',
      `/wechat-bind?bind_ticket=${R}&next=/`,
    ],
    ['socket ticket in JSON', '{"ticket":"tk1"}', `{"ticket":"${R}"}`],
    ['event ticket id is not a secret', 'ticket_id=55', 'ticket_id=55'],
    ['QR scene', '{"scene":"login_8f2a","status":"wait"}', `{"scene":"${R}","status":"wait"}`],
    ['QR scene string in a query', '/qr?scene_str=abc123', `/qr?scene_str=${R}`],
    ['e-mail code', 'email_code=482913', `email_code=${R}`],
    ['e-mail code in JSON', '{"emailCode":"482913"}', `{"emailCode":"${R}"}`],
    // personal data
    ['resident identity number', 'id 11010519491231002X ok', `id ${R} ok`],
    ['18 digits without a valid date', 'order 110105194913310021', 'order 110105194913310021'],
    ['mobile number', 'call 13800138000.', `call ${R}.`],
    ['mobile number after a letter', 'a13800138000', 'a13800138000'],
    ['mobile number with +86', 'phone +8613800138000', `phone ${R}`],
    ['mobile number with +86 and blanks', 'phone +86 138 0013 8000 / +86 13800138000', `phone ${R} / ${R}`],
    ['mobile number with 86-', 'tel 86-13800138000', `tel ${R}`],
    ['foreign number with dial code', 'tel +1 415-555-0132 and +44 20 7946 0958', `tel ${R} and ${R}`],
    ['Japanese number', '+81 90 1234 5678', R],
    ['time zone offset is left', '2026-01-02T10:00:00+08:00', '2026-01-02T10:00:00+08:00'],
    ['e-mail address', 'mail a.b+c@example.co.uk!', `mail ${R}!`],
    ['release name', 'organizer-desktop@1.2.3', 'organizer-desktop@1.2.3'],
    // written in another form: percent-encoded, escaped, or held in an address
    ['e-mail percent-encoded', '/auth/check?email=wang.li%40example.com&x=1', `/auth/check?email=${R}&x=1`],
    ['e-mail escaped in JSON', 'to li\\u0040example.cn', `to ${R}`],
    ['e-mail in capitals', 'LI.NA@EXAMPLE.CN', R],
    ['phone percent-encoded', 'tel=%2B86%20138%200013%208000', `tel=${R}`],
    ['phone form-encoded', 'tel=%2B86+138+0013+8000&x=1', `tel=${R}&x=1`],
    ['plain encoded text stays as written', '/search?q=%E4%B8%AD%E6%96%87', '/search?q=%E4%B8%AD%E6%96%87'],
    ['mainland number grouped by blanks', 'call 138 0013 8000', `call ${R}`],
    ['mainland number with 0086', 'tel 0086 13800138000 / 0086-138-0013-8000', `tel ${R} / ${R}`],
    ['upload ticket in the address', 'PUT /api/v1/media/put/Tk9f8e7d?x=1', `PUT /api/v1/media/put/${R}?x=1`],
    ['event media ticket', '/api/v1/media-put/abc123', `/api/v1/media-put/${R}`],
    [
      'signature of a signed address',
      'https://cdn.example.net/a.png?expires=1700000000&sig=AbC123',
      `https://cdn.example.net/a.png?expires=1700000000&sig=${R}`,
    ],
    ['storage signature', 'X-Amz-Signature=ab12&X-Amz-Date=2026', `X-Amz-Signature=${R}&X-Amz-Date=2026`],
    ['design is no signature', '/a?design=1', '/a?design=1'],
    [
      'user and password in an address',
      'https://bob:pw123@files.example.com/a',
      `https://${R}@files.example.com/a`,
    ],
    ['cookie header as text', 'Cookie: sid=abc; theme=dark', `Cookie: ${R}`],
    // codes: typed or received ones are secrets, machine codes are not
    ['access code in JSON text', '{"code":"SPR26A"}', `{"code":"${R}"}`],
    ['machine code in JSON text', '{"code":"branch_forbidden"}', '{"code":"branch_forbidden"}'],
    ['sign-in code in a query', '/wechat/callback?code=071abc&state=x', `/wechat/callback?code=${R}&state=x`],
    ['join code by its name', 'join_code=SPR26A', `join_code=${R}`],
    // JSON held in a text
    ['object under a credential key', '{"password":{"v":"pw"},"n":1}', `{"password":"${R}","n":1}`],
    [
      'JSON after a lead-in',
      'POST /me/event-grants {"tokens":["a1","b2"],"n":1}',
      `POST /me/event-grants {"tokens":"${R}","n":1}`,
    ],
    ['escaped JSON', 'body={\\"password\\":\\"pw9\\"}', `body={"password":"${R}"}`],
  ])('%s', (_name, input, expected) => {
    expect(redactString(input)).toBe(expected)
  })

  it('removes a token whole before the number patterns run', () => {
    expect(redactString('token=13800138000abc')).toBe(`token=${R}`)
  })
})

it.each([
  ['Authorization', true],
  ['AUTHORIZATION', true],
  ['cookie', true],
  ['set-cookie', true],
  ['x-auth-token', true],
  ['X-Auth', true],
  ['refresh_token', true],
  ['bind_ticket', true],
  ['scene', true],
  ['email_code', true],
  ['cookies', false],
  ['author', false],
  ['ticket_id', false],
  ['code', false],
])('credential key %s: %s', (key, expected) => {
  expect(isCredentialKey(key)).toBe(expected)
})

describe('redactDeep and scrubEvent', () => {
  it('replaces non-empty text values under credential keys and keeps other kinds', () => {
    const value = {
      Authorization: 'Bearer x',
      authorization: '',
      password: 123,
      cookies: 'sid=1 13800138000',
    }
    expect(redactDeep(value)).toEqual({
      Authorization: R,
      authorization: '',
      password: 123,
      cookies: `sid=1 ${R}`,
    })
  })

  it('replaces whole values under credential keys and typed codes, keeping machine codes', () => {
    const value = {
      password: { value: 'x' },
      tokens: ['a', 'b'],
      secret: {},
      code: 'SPR26A',
      reply: { code: 'ok', message: 'joined', data: { code: 'SPR26A' } },
      error: { code: 'grant_code_invalid' },
      query_string: [
        ['token', 'abc'],
        ['page', '2'],
      ],
      body: '{"auth":{"t":"x"},"name":"n"}',
    }
    expect(redactDeep(value)).toEqual({
      password: R,
      tokens: R,
      secret: {},
      code: R,
      reply: { code: 'ok', message: 'joined', data: { code: R } },
      error: { code: 'grant_code_invalid' },
      query_string: [
        ['token', R],
        ['page', '2'],
      ],
      body: `{"auth":"${R}","name":"n"}`,
    })
  })

  it('cleans 12 levels below the event and replaces what lies deeper', () => {
    const nest = (levels: number, leaf: unknown): unknown =>
      levels === 0 ? leaf : { n: nest(levels - 1, leaf) }
    const at12 = scrubEvent({ extra: nest(11, 'mail me@example.com') }) as Record<string, unknown>
    expect(JSON.stringify(at12)).toContain(`mail ${R}`)
    const at13 = scrubEvent({ extra: nest(12, 42) }) as Record<string, unknown>
    expect(JSON.stringify(at13)).toContain(`"n":"${R}"`)
    expect(JSON.stringify(at13)).not.toContain('42')
  })

  it('cleans arrays into new lists and ends on a cycle', () => {
    const list = ['13800138000', { token: 'abc' }]
    const out = scrubEvent({ list }) as { list: unknown[] }
    expect(out.list).toEqual([R, { token: R }])
    expect(out.list).not.toBe(list)

    // A cycle puts the same object at every depth, so it ends in the depth limit with nothing left readable.
    const event: Record<string, unknown> = { message: 'token=abc' }
    event.self = event
    const cyclic = scrubEvent(event) as Record<string, unknown>
    expect(cyclic.message).not.toContain('abc')
  })

  it('removes the user and drops an event that cannot be cleaned', () => {
    expect(scrubEvent({ user: { email: 'a@b.cn' }, message: 'x' })).toEqual({ message: 'x' })
    expect(scrubEvent({ extra: Object.freeze({ password: 'p' }) })).toBeNull()
  })
})
