/*
 * Covers an event's way through the console: the raw reply is normalized into a record with
 * defaults, picker times are converted between the business zone and UTC, and form state becomes a
 * create or update body. It also checks the list query against the predicate that says whether its
 * total is unfiltered, and the mapping of failed calls to message keys. Most cases are tables of
 * input and expected result, so a new rule usually means a new row.
 */
import { describe, expect, it } from 'vitest'
import {
  countsEveryOwnEvent,
  eventListQuery,
  eventStatusKey,
  eventStatusTone,
  normalizeEvent,
  normalizeEventAccess,
  mayOfferOp,
} from './eventRecord'
import { eventDeleteError, refundSaveErrorKey } from '@/views/events/eventErrors'
import {
  emptyEventForm,
  eventCreateBody,
  eventUpdateBody,
  validateEventBasics,
} from '@/views/events/eventFormBody'
import { businessYear, pickerToIso, toPickerDateTime, formatBizDate } from '@/utils/businessClock'

describe('reading an event', () => {
  // The columns are the raw record, the expected posters and the expected cover. An empty list
  // falls back to the single poster_url, but a list with one usable entry wins over it; the cover
  // is the first poster kept.
  it.each([
    [{ poster_urls: [], poster_url: 'a.png' }, ['a.png'], 'a.png'],
    [{ poster_urls: ['', 'b.png', '  '], poster_url: 'a.png' }, ['b.png'], 'b.png'],
    [{ poster_urls: ['x', 'y'] }, ['x', 'y'], 'x'],
    [{}, [], ''],
  ])('posters of %j', (raw, posters, cover) => {
    const ev = normalizeEvent(raw)
    expect(ev.poster_urls).toEqual(posters)
    expect(ev.poster_url).toBe(cover)
  })

  it('reads switches as on unless false, integer ids as text, and a video without url as none', () => {
    // The two booleans are the expected refund and bib switches. Only a literal false turns a
    // switch off, so 0 and 'no' leave it on, as does a missing field.
    const table: [Record<string, unknown>, boolean, boolean][] = [
      [{}, true, true],
      [{ refund_enabled: false, bib_after_checkin: 0 }, false, true],
      [{ refund_enabled: 'no', bib_after_checkin: false }, true, false],
    ]
    for (const [raw, refund, bib] of table) {
      const ev = normalizeEvent(raw)
      expect([ev.refund_enabled, ev.bib_after_checkin]).toEqual([refund, bib])
    }
    // A cover alone does not make a video: without a url the whole object is dropped.
    const ev = normalizeEvent({ id: 12, brand_id: 3, hero_video: { cover: 'c' } })
    expect(ev.id).toBe('12')
    expect(ev.brand_id).toBe('3')
    expect(ev.hero_video).toBeNull()
    expect(normalizeEvent({ hero_video: { url: 'v', duration_sec: 59.6 } }).hero_video).toEqual({
      url: 'v',
      cover: '',
      duration_sec: 60,
    })
  })

  it('maps statuses to keys and tones, unknown ones to raw text and info', () => {
    expect(eventStatusKey('taken_down')).toBe('event.statusTakenDown')
    expect(eventStatusKey('frozen')).toBeNull()
    expect(eventStatusTone('frozen')).toBe('info')
    expect(eventStatusTone('published')).toBe('success')
  })

  it('reads access: owner only when true, owner-only ops offered to the owner alone', () => {
    const a = normalizeEventAccess({
      is_owner: 'yes',
      permissions: { roster: true, x: 1 },
      owner_only_ops: ['delete'],
    })
    // Just the boolean true grants anything here: 'yes' does not make an owner, and the permission
    // x: 1 is left out of the result.
    expect(a.is_owner).toBe(false)
    expect(a.permissions).toEqual({ roster: true })
    expect(mayOfferOp(a, 'delete')).toBe(false)
    expect(mayOfferOp(a, 'publish')).toBe(true)
    // An unreadable reply leaves the list undefined rather than empty; mayOfferOp then treats no
    // operation as owner-only.
    expect(normalizeEventAccess(null).owner_only_ops).toBeUndefined()
  })
})

describe('times in the business zone', () => {
  // The zone is eight hours ahead, so 07:30 on 1 March is 23:30 UTC on the last day of February. A
  // date that does not exist, such as 02-31, gives an empty string instead of rolling into March.
  it.each([
    ['2026-03-01 08:00:00', '2026-03-01T00:00:00.000Z'],
    ['2026-03-01 07:30', '2026-02-28T23:30:00.000Z'],
    ['2026-02-31 10:00:00', ''],
    ['', ''],
    ['tomorrow', ''],
  ])('%s -> %s', (picker, iso) => {
    expect(pickerToIso(picker)).toBe(iso)
  })

  it('round-trips and gives the Shanghai day of an early UTC instant', () => {
    expect(toPickerDateTime('2026-02-28T23:30:00.000Z')).toBe('2026-03-01 07:30:00')
    expect(formatBizDate('2026-02-28T23:30:00Z')).toBe('2026-03-01')
    expect(toPickerDateTime('')).toBe('')
    // New Year's Eve 17:00 UTC is already the new year in Shanghai.
    expect([
      businessYear(Date.parse('2026-12-31T15:59:00Z')),
      businessYear(Date.parse('2026-12-31T16:00:00Z')),
    ]).toEqual([2026, 2027])
  })
})

describe('bodies', () => {
  const base = { ...emptyEventForm(), title: 'Spring Cup', posters: ['p1', 'p2'] }

  it('create omits empty times and carries the refund switch and charge mode; update always sends times', () => {
    const create = eventCreateBody({ ...base, endsAt: '2026-05-01 18:00:00' }, '')
    expect(create.charge_mode).toBe('commission')
    expect(eventCreateBody({ ...base, chargeMode: 'credits' }, '').charge_mode).toBe('credits')
    // The base form has no start time, so create leaves the key out, whereas update below sends it
    // as an empty string. The end time does go out, with 18:00 turned into 10:00 UTC.
    expect(create).not.toHaveProperty('starts_at')
    expect(create.ends_at).toBe('2026-05-01T10:00:00.000Z')
    expect(create.refund_enabled).toBe(true)
    expect(create.poster_url).toBe('p1')
    expect(create.brand_id).toBeNull()

    // The media values as they were when the form was loaded; update compares the form with them
    // and omits what is unchanged.
    const loaded = { heroVideo: null, groupQrUrl: 'qr' }
    const update = eventUpdateBody({ ...base, groupQrUrl: 'qr' }, '7', loaded)
    expect(update.starts_at).toBe('')
    expect(update.registration_deadline).toBe('')
    expect(update).not.toHaveProperty('refund_enabled')
    expect(update).not.toHaveProperty('charge_mode')
    expect(update).not.toHaveProperty('hero_video')
    expect(update).not.toHaveProperty('group_qr_url')
    expect(update.brand_id).toBe(7)
  })

  it('update sends media only when changed, null clearing a video', () => {
    const video = { url: 'v', cover: '', duration_sec: 3 }
    const loaded = { heroVideo: video, groupQrUrl: 'old' }
    // Both values differ from the loaded ones, so both keys are sent: null clears the video and an
    // empty string clears the QR address.
    const body = eventUpdateBody({ ...base, heroVideo: null, groupQrUrl: '' }, '', loaded)
    expect(body.hero_video).toBeNull()
    expect(body.group_qr_url).toBe('')
    // The spread makes a new object with equal fields, so the comparison has to go by content; by
    // identity, an untouched video would be sent again.
    expect(eventUpdateBody({ ...base, heroVideo: { ...video } }, '', loaded)).not.toHaveProperty('hero_video')
  })

  it('validates title and order of times', () => {
    // The columns are title, start, end and expected error. Equal start and end pass, and the
    // order is not checked while the start is empty.
    const table: [string, string, string, string | null][] = [
      ['  ', '', '', 'event.titleRequired'],
      ['A', '2026-05-02 10:00:00', '2026-05-01 10:00:00', 'event.endsBeforeStarts'],
      ['A', '2026-05-01 10:00:00', '2026-05-01 10:00:00', null],
      ['A', '', '2026-05-01 10:00:00', null],
    ]
    for (const [title, startsAt, endsAt, want] of table) {
      expect(validateEventBasics({ title, startsAt, endsAt })).toBe(want)
    }
  })

  it('builds the list query without pasting text', () => {
    const q = eventListQuery({ page: 2, keyword: ' a&b=c ', status: 'bogus', favoritesFirst: true })
    // The keyword is trimmed and its & and = are escaped, so they cannot split off a parameter;
    // the unknown status is dropped.
    expect(q.toString()).toBe('page=2&page_size=20&q=a%26b%3Dc&fav_first=1')
  })

  it('tells a query whose total counts every own event from one a filter narrows', () => {
    // the total counts them all whatever the page, the ordering or an unknown status (which is not sent)
    const table: [Parameters<typeof countsEveryOwnEvent>[0], boolean][] = [
      [{}, true],
      [{ page: 3, favoritesFirst: true, keyword: '  ', status: 'bogus' }, true],
      [{ keyword: 'spring' }, false],
      [{ status: 'published' }, false],
      [{ favoritesOnly: true }, false],
    ]
    for (const [query, want] of table) {
      expect(countsEveryOwnEvent(query)).toBe(want)
      // the same filters the query string carries
      const sent = eventListQuery(query)
      // Ties the two functions together: a filter key is in the query exactly when the total is
      // narrowed. A new filter has to be added to both, or the total would be taken for a count of
      // every own event.
      expect(['q', 'status', 'fav_only'].some((k) => sent.has(k))).toBe(!want)
    }
  })
})

describe('delete failures', () => {
  // Counts from the payload pick the message: zero orders are left out, 2.9 entries are cut to 2,
  // and the text '5' is no count, so the reason stays unknown. A 404 is told apart by its code, a
  // 403 ignores the server's message, and other failures show it trimmed, or the plain text when
  // it is blank or the error is no object.
  it.each([
    [
      { status: 409, code: 'event_not_empty', payload: { entries: 3, orders: 0 } },
      'event.deleteNotEmptyEntries',
      { entries: 3 },
    ],
    [
      { status: 409, code: 'event_not_empty', payload: { entries: 2.9, orders: 4 } },
      'event.deleteNotEmptyBoth',
      { entries: 2, orders: 4 },
    ],
    [{ status: 409, code: 'event_not_empty', payload: { orders: '5' } }, 'event.deleteNotEmptyUnknown', {}],
    [
      { status: 409, code: 'event_not_empty', payload: { orders: 1 } },
      'event.deleteNotEmptyOrders',
      { orders: 1 },
    ],
    [{ status: 404, code: 'not_found' }, 'event.deleteNotFound', {}],
    [{ status: 404, code: 'gone' }, 'event.deleteNotAvailable', {}],
    [{ status: 403, code: 'forbidden', message: 'x' }, 'event.deleteNoPermission', {}],
    [
      { status: 500, code: 'error', message: '  disk full ' },
      'event.deleteFailedWithMsg',
      { msg: 'disk full' },
    ],
    [{ status: 500, code: 'error', message: '   ' }, 'event.deleteFailed', {}],
    ['boom', 'event.deleteFailed', {}],
  ])('%j', (err, key, params) => {
    const m = eventDeleteError(err)
    expect(m.key).toBe(key)
    expect(m.params).toEqual(params)
  })

  it('refund failures: settled has its own key', () => {
    // A known code wins over the server's message; other codes pass the message through, and an
    // error with neither gets the general key.
    expect(refundSaveErrorKey({ code: 'event_settled', message: 'x' })).toEqual({
      key: 'event.refundNotAllowed',
    })
    expect(refundSaveErrorKey({ code: 'x', message: 'nope' })).toEqual({ message: 'nope' })
    expect(refundSaveErrorKey({})).toEqual({ key: 'event.refundSaveFailed' })
  })
})
