/*
 * Checks the pure helpers behind the message centre: routes, parsers of server answers, reply
 * limits, refusal keys and the labels of consult owners. Malformed input is fed in on purpose,
 * because the parsers are expected to return defaults or drop a row instead of throwing. Most
 * cases go straight from a literal answer to the parsed result, so the expected values double as a
 * record of how ids, counts, flags and blanks are normalised.
 */
import { describe, expect, it } from 'vitest'
import { clipCodePoints, isAuditBlocked, listLoadState, pageParams } from '@/model/messaging/messageFields'
import {
  parseWebMessageList,
  webMessageContact,
  webMessageRoute,
  webMessageSummary,
  webMessageTypeLabel,
  webPagerCanGo,
  webPagerHasNext,
  webPagerShown,
} from './webMessages'
import {
  markAllNoticesRead,
  markNoticeRead,
  oneFewer,
  parseSystemNotices,
} from '@/model/messaging/systemNotices'
import {
  consultAssignBody,
  consultErrorKey,
  consultPreviewKind,
  consultReplyBody,
  consultThreadRoute,
  isConsultBodyValid,
  parseConsultList,
  parseConsultThread,
} from './consultInbox'
import {
  canSendEventMessage,
  eventMessageErrorKey,
  eventMessagePreviewKind,
  eventMessageReplyBody,
  eventMessageThreadRoute,
  parseEventMessageList,
  parseEventMessageThread,
} from './eventMessages'
import {
  consultOwnerLabel,
  isOwnerOutsideCandidates,
  ownerProductsOf,
  parseConsultOwner,
} from './consultOwners'

/**
 * Each of these is one character but two UTF-16 units, which tells a count of characters from
 * `length`.
 */
const emoji = (n: number) => '😀'.repeat(n)

describe('routes put every outside value into one encoded segment', () => {
  // Slashes, question marks and hashes in an id would otherwise change the path. The empty host id
  // stays as an empty segment, hence the double slash, so the user id keeps its position.
  it.each([
    [webMessageRoute('a/b?x=1'), '/messages/web/a%2Fb%3Fx%3D1'],
    [consultThreadRoute('promotion', '', 'u#1'), '/messages/consult/promotion//u%231'],
    [eventMessageThreadRoute('e/1', 'u 1'), '/messages/event/e%2F1/u%201'],
  ])('%s', (got, want) => expect(got).toBe(want))
})

describe('page params', () => {
  it('clamp the same way for every list', () => {
    // The page '2' is text and not a number, so it falls back to 1, while the size 10 lies within
    // 1 to 100 and is kept.
    expect(pageParams('2', 10)).toEqual({ page: 1, size: 10 })
    // Infinity is not finite and -1 is below the smallest size, so both take their defaults.
    expect(pageParams(Infinity, -1)).toEqual({ page: 1, size: 20 })
  })
})

describe('website messages', () => {
  it('summarises content: blanks collapsed, 48 characters and "…", dash only for none', () => {
    // 49 emoji are 98 UTF-16 units; they keep 48 whole emoji before the ellipsis, so the cut
    // counts characters.
    const cases: [string, string][] = [
      ['', '—'],
      ['   ', ''],
      ['  a \n\t b  ', 'a b'],
      ['x'.repeat(48), 'x'.repeat(48)],
      ['x'.repeat(49), `${'x'.repeat(48)}…`],
      [emoji(49), `${emoji(48)}…`],
    ]
    for (const [content, want] of cases) expect(webMessageSummary(content)).toBe(want)
  })

  it('labels types and joins the contact line', () => {
    expect(webMessageTypeLabel('business')).toEqual({ key: 'webMessage.typeBusiness' })
    expect(webMessageTypeLabel(' ')).toEqual({ key: 'webMessage.typeOther' })
    // An unknown type is shown as the server wrote it, under `text` instead of a translation key.
    expect(webMessageTypeLabel('partner')).toEqual({ text: 'partner' })
    expect(webMessageContact({ phone: '', email: '' })).toBe('—')
    expect(webMessageContact({ phone: '138', email: 'a@b.c' })).toBe('138 · a@b.c')
    expect(webMessageContact({ phone: '', email: 'a@b.c' })).toBe('a@b.c')
    // A full 11-digit number keeps its first 3 and last 4 digits; the short '138' above is left as
    // it is.
    expect(webMessageContact({ phone: '13800138001', email: 'a@b.c' })).toBe('138****8001 · a@b.c')
  })

  it('pages by 20: no pager at 20, next off on the last page, jumps out of range ignored', () => {
    expect([webPagerShown(20), webPagerShown(21)]).toEqual([false, true])
    // 21 messages make two pages, so page 1 has a next page and page 2 has none; exactly 20 fit on
    // one.
    expect([webPagerHasNext(1, 21), webPagerHasNext(2, 21), webPagerHasNext(1, 20)]).toEqual([
      true,
      false,
      false,
    ])
    expect([webPagerCanGo(0, 21), webPagerCanGo(2, 21), webPagerCanGo(3, 21), webPagerCanGo(2, 20)]).toEqual([
      false,
      true,
      false,
      false,
    ])
  })

  it('reads a list answer without items or total', () => {
    expect(parseWebMessageList(null)).toEqual({ items: [], total: 0 })
    // The id becomes text and the name is trimmed, but the content keeps its blanks.
    const { items } = parseWebMessageList({ items: [{ id: 7, content: ' hi ', name: ' Li ' }], total: '3' })
    expect(items[0]).toMatchObject({ id: '7', content: ' hi ', name: 'Li', phone: '' })
  })
})

describe('system notices', () => {
  it('drops notices without id, keeps the server total and counts unread', () => {
    // The text 'x' has no id and is dropped like the blank one. `read: 'true'` is text and not the
    // boolean, so that notice stays unread; the total 9.7 is rounded down and the negative unread
    // count becomes 0.
    const page = parseSystemNotices({
      items: [{ id: ' 1 ', title: 't', read: true }, { id: '' }, 'x', { id: 2, read: 'true' }],
      total: 9.7,
      unread: -2,
    })
    expect(page.items.map((n) => [n.id, n.read])).toEqual([
      ['1', true],
      ['2', false],
    ])
    expect([page.total, page.unread]).toEqual([9, 0])
  })

  it('marks read locally and never counts below 0', () => {
    const list = parseSystemNotices({ items: [{ id: 'a' }, { id: 'b' }] }).items
    expect(markNoticeRead(list, 'b').map((n) => n.read)).toEqual([false, true])
    expect(markAllNoticesRead(list).every((n) => n.read)).toBe(true)
    // A count that is not known yet is treated as 0.
    expect([oneFewer(3), oneFewer(0), oneFewer(undefined)]).toEqual([2, 0, 0])
  })
})

describe('consult threads', () => {
  it('drops rows missing a key and falls back to the kept rows without a total', () => {
    // The second row's user id is blank once trimmed, so three rows remain and stand in for the
    // absent total. An unread count of '3' is read as a number, whereas -1 and 'lots' give 0.
    // `mine` must be the boolean true, so the text 'true' does not count.
    const page = parseConsultList({
      items: [
        { host_kind: 'promotion', host_id: 1, user_id: 'u1', unread: '3', last_type: ' ' },
        { host_kind: 'promotion', host_id: 2, user_id: '  ' },
        { host_kind: 'card_product', host_id: 3, user_id: 'u3', unread: -1 },
        { host_kind: 'card_product', host_id: 4, user_id: 'u4', unread: 'lots' },
      ],
      mine: 'true',
    })
    expect(page.items.map((r) => [r.hostId, r.unread, r.lastType])).toEqual([
      ['1', 3, 'text'],
      ['3', 0, 'text'],
      ['4', 0, 'text'],
    ])
    expect(page).toMatchObject({ total: 3, page: 1, pageSize: 20, mine: false })
  })

  it('reads a thread without failing on a malformed answer', () => {
    expect(parseConsultThread('nope')).toMatchObject({ userId: '', items: [] })
    // A thread carries its customer in a nested `user` record, unlike the flat `user_id` of a list
    // row. The message without an id is dropped, and the blanks around a kept body are preserved.
    const t = parseConsultThread({
      user: { id: ' u1 ', display_name: 'Ann' },
      items: [{ id: 'm1', body: ' hi ', type: '' }, { body: 'no id' }],
    })
    expect(t.userId).toBe('u1')
    expect(t.items).toEqual([expect.objectContaining({ id: 'm1', body: ' hi ', type: 'text' })])
  })

  it('previews and bodies', () => {
    // An image needs no text to have a preview, while a text message of blanks has none.
    expect(consultPreviewKind({ lastType: 'image', lastBody: '' })).toBe('image')
    expect(consultPreviewKind({ lastType: 'text', lastBody: ' \n' })).toBe('none')
    expect(consultReplyBody('  ok  ')).toEqual({ type: 'text', body: 'ok' })
    expect(consultAssignBody(' 12 ')).toEqual({ user_id: '12' })
  })

  it('maps refusals to keys, others to nothing', () => {
    expect(consultErrorKey('invalid_request')).toBe('errBadAssignee')
    expect(consultErrorKey('body_too_long')).toBe('errTooLong')
    // Every plain object inherits `toString`, so a bare index into the key table would find a
    // function here; the lookup has to accept just the table's own codes.
    expect(consultErrorKey('toString')).toBe('')
    expect(consultErrorKey(undefined)).toBe('')
  })
})

describe('reply limits count characters, not UTF-16 units', () => {
  // 1000 emoji are 2000 UTF-16 units and still pass. The letters with blanks are 1004 characters
  // long, but the text is trimmed before it is counted.
  it.each([
    ['1000 emoji', emoji(1000), true],
    ['1001 emoji', emoji(1001), false],
    ['1000 letters with blanks around', `  ${'a'.repeat(1000)}  `, true],
    ['blanks only', ' \n\t ', false],
  ])('%s', (_name, text, ok) => {
    expect(isConsultBodyValid(text)).toBe(ok)
    expect(canSendEventMessage(text, false)).toBe(ok)
    // A closed thread refuses even a text that is valid in itself.
    expect(canSendEventMessage(text, true)).toBe(false)
  })

  it('a reply box clips to 1000 characters without splitting a pair', () => {
    // `Array.from` splits by code point, so this counts characters: 1200 go in and 1000 come out.
    expect(Array.from(clipCodePoints(emoji(1200))).length).toBe(1000)
    expect(clipCodePoints(emoji(1000))).toBe(emoji(1000))
    expect(clipCodePoints('abc', 2)).toBe('ab')
  })
})

describe('event message threads', () => {
  it('drops rows without event or user, floors unread and falls back to the kept rows', () => {
    // The total 'x' is not a number, so the two kept rows are counted instead. Page 0 is below the
    // first page and becomes 1, the page size 2.5 is rounded down to 2, and `closed: 'yes'` is not
    // the boolean true, so that thread counts as open.
    const page = parseEventMessageList({
      items: [
        { event_id: 'e1', user_id: 'u1', unread: 2.9, closed: true },
        { event_id: ' ', user_id: 'u2' },
        { event_id: 'e3', user_id: 'u3', unread: -3, closed: 'yes', last_type: '  ', last_body: ' ' },
      ],
      total: 'x',
      page: 0,
      page_size: 2.5,
    })
    expect(page.items.map((r) => [r.eventId, r.unread, r.closed])).toEqual([
      ['e1', 2, true],
      ['e3', 0, false],
    ])
    expect(eventMessagePreviewKind(page.items[1])).toBe('none')
    expect(page).toMatchObject({ total: 2, page: 1, pageSize: 2 })
    expect(parseEventMessageList({ items: [], total: 0 }).total).toBe(0)
  })

  it('reads the thread, its user and closed flag', () => {
    const t = parseEventMessageThread({
      closed: true,
      user: { id: 'u', display_name: ' P ' },
      items: [{ id: 1 }],
    })
    expect(t).toMatchObject({ closed: true, userName: 'P', items: [{ id: '1', type: 'text' }] })
  })

  it('trims the reply body and maps refusals', () => {
    expect(eventMessageReplyBody(' a ')).toEqual({ type: 'text', body: 'a' })
    // Several codes may share one key: `invalid_media` gives the same text as the other media
    // refusals. An unlisted code and null both give the empty text.
    expect(
      ['event_closed', 'invalid_media', 'not_event_participant', 'blocked', 'nope', null].map(
        eventMessageErrorKey,
      ),
    ).toEqual(['errClosed', 'errBadMedia', 'errNotMember', 'errBlocked', '', ''])
  })
})

describe('shared rules', () => {
  it('list states in order of precedence', () => {
    // Each call removes the reason for the state before it, so the four results spell out the
    // precedence: loading hides an error, and an error hides rows that are already there.
    expect([
      listLoadState(true, 'x', 3),
      listLoadState(false, 'x', 3),
      listLoadState(false, '', 3),
      listLoadState(false, '', 0),
    ]).toEqual(['loading', 'error', 'ready', 'empty'])
  })

  it('a reply is blocked only when its audit state says so', () => {
    expect([
      isAuditBlocked({ audit_state: 'blocked' }),
      isAuditBlocked({ audit_state: 'passed' }),
      isAuditBlocked(null),
    ]).toEqual([true, false, false])
  })
})

describe('consult owners', () => {
  // The second candidate has neither name nor phone, and neither of them has the id of the absent
  // owner below.
  const candidates = [
    { id: '1', name: ' Wu ', phoneMasked: '' },
    { id: '2', name: '', phoneMasked: '' },
  ]
  it('an owner without id falls back to the administrators', () => {
    expect(parseConsultOwner({ owner: { user_id: '  ' } })).toEqual({ owner: null, fallbackToAdmins: true })
    expect(parseConsultOwner({})).toEqual({ owner: null, fallbackToAdmins: true })
    expect(parseConsultOwner({ owner: { user_id: ' 9 ', display_name: ' Zhou ' } })).toEqual({
      owner: { userId: '9', displayName: 'Zhou', role: '' },
      fallbackToAdmins: false,
    })
  })

  it('labels an owner outside the candidates by name, else by the start of the id', () => {
    const gone = parseConsultOwner({ owner: { user_id: 'abcdefghij' } })
    expect(isOwnerOutsideCandidates(gone, candidates)).toBe(true)
    // With no candidates there is nothing to compare the owner with, so the owner is not reported
    // as outside them.
    expect(isOwnerOutsideCandidates(gone, [])).toBe(false)
    // There is no matching candidate and no display name, so the ten-character id is cut to its
    // first 8.
    expect(consultOwnerLabel(gone.owner!, candidates)).toBe('abcdefgh')
    // The candidate's trimmed name wins over the display name stored with the owner.
    expect(consultOwnerLabel({ userId: '1', displayName: 'Old', role: '' }, candidates)).toBe('Wu')
  })

  it('card products keep the server total and drop rows without id', () => {
    // The total of 250 is the server's own count and is not lowered to the single row kept here.
    expect(ownerProductsOf({ items: [{ id: 1, name: 'a' }, { name: 'b' }], total: 250 })).toMatchObject({
      rows: [{ id: '1', hostKind: 'card_product', config: { fallbackToAdmins: true } }],
      total: 250,
    })
    // Without a total, the number of items in the answer is used.
    expect(ownerProductsOf({ items: [{ id: 1 }, { id: 2 }] }).total).toBe(2)
  })
})
