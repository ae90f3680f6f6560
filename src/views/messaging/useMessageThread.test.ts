/*
 * Drives the thread composable with scripted calls and checks both the order of what it asks for
 * and the state it leaves behind. A harness turns each case into options whose callbacks push onto
 * one shared log, so fetches, marks, replies and toasts can be compared as a single sequence. The
 * table test loads first and sends only when the case has text, since the reply rule judges the
 * text against the loaded thread. A second group calls the message-field parsers directly with
 * good and malformed answers.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useMessageThread } from './useMessageThread'
import {
  parseInboxPage,
  refusalKeyOf,
  threadFailureText,
  threadLinesOf,
  threadMessagesOf,
} from '@/model/messaging/messageFields'

/**
 * The composable passes a thread through without looking inside it; closed is there only for the
 * canReply rule in the harness.
 */
interface Thread {
  closed: boolean
}

interface Case {
  name: string
  /**
   * Both 'ok' and 'closed' resolve, and differ only in the flag on the thread; 'fails' is the one
   * that rejects.
   */
  fetch: 'ok' | 'fails' | 'closed'
  seen?: 'fails'
  /**
   * Left out, the option itself is left out, and the composable then marks the thread seen. Only
   * an explicit false stops it.
   */
  marksSeen?: boolean
  reply?: 'sent' | 'blocked' | 'fails'
  /**
   * Without a text the test never calls send; a text of blanks does call it and relies on canReply
   * to stop the reply.
   */
  text?: string
  /** What the page heard and asked, in order. */
  want: string[]
  /**
   * Only the fields given here are checked, so each case names just the state it is about.
   */
  after: { error?: string; blocked?: boolean; reply?: string; loaded?: boolean }
}

function harness(c: Case) {
  const calls: string[] = []
  // The name doubles as the error's code, which errorText below turns into words: 'not_found' is
  // expected as 'text of not_found'.
  const fail = (what: string) => Promise.reject(Object.assign(new Error(what), { code: what }))
  const thread = useMessageThread<Thread>({
    fetch: () => {
      calls.push('fetch')
      return c.fetch === 'fails' ? fail('not_found') : Promise.resolve({ closed: c.fetch === 'closed' })
    },
    markSeen: () => {
      calls.push('seen')
      return c.seen === 'fails' ? fail('seen') : Promise.resolve()
    },
    reply: (text) => {
      calls.push(`reply:${text}`)
      if (c.reply === 'fails') return fail('body_too_long')
      // A blocked reply still resolves. The composable therefore clears the box and loads again as
      // it does for a sent one, and only the note and the missing toast tell them apart.
      return Promise.resolve({ blocked: c.reply === 'blocked' })
    },
    marksSeen: c.marksSeen === undefined ? undefined : () => c.marksSeen === true,
    // The optional access lets a thread that is still null pass this rule; only a loaded, closed
    // thread is refused.
    canReply: (text, th) => text.trim() !== '' && th?.closed !== true,
    errorText: (err) => `text of ${(err as { code: string }).code}`,
    onSeenFailed: () => calls.push('toast:seenFailed'),
    onSent: () => calls.push('toast:sent'),
    onFailed: (text) => calls.push(`toast:${text}`),
  })
  return { thread, calls }
}

/**
 * Each want list is the whole log. A sent 'hi' gives fetch, seen, reply:hi, toast:sent and then
 * fetch, seen again, because send ends with a full load. When the reply rejects, the log stops at
 * the toast: the rejection skips both the clearing of the box and the reload.
 */
const cases: Case[] = [
  { name: 'loads and marks seen', fetch: 'ok', want: ['fetch', 'seen'], after: { error: '', loaded: true } },
  {
    name: 'a member who only reads leaves the thread unseen',
    fetch: 'ok',
    marksSeen: false,
    want: ['fetch'],
    after: { loaded: true },
  },
  {
    name: 'a failed mark keeps the thread and only warns',
    fetch: 'ok',
    seen: 'fails',
    want: ['fetch', 'seen', 'toast:seenFailed'],
    after: { error: '', loaded: true },
  },
  {
    name: 'a failed load says why and never marks seen',
    fetch: 'fails',
    want: ['fetch'],
    after: { error: 'text of not_found', loaded: false },
  },
  {
    name: 'a reply goes, clears the box and loads again',
    fetch: 'ok',
    reply: 'sent',
    text: 'hi',
    want: ['fetch', 'seen', 'reply:hi', 'toast:sent', 'fetch', 'seen'],
    after: { blocked: false, reply: '' },
  },
  {
    name: 'a reply the check refused shows the note instead of the toast',
    fetch: 'ok',
    reply: 'blocked',
    text: 'bad',
    want: ['fetch', 'seen', 'reply:bad', 'fetch', 'seen'],
    after: { blocked: true, reply: '' },
  },
  {
    name: 'a refused reply keeps what was typed',
    fetch: 'ok',
    reply: 'fails',
    text: 'long',
    want: ['fetch', 'seen', 'reply:long', 'toast:text of body_too_long'],
    after: { reply: 'long', blocked: false },
  },
  {
    name: 'blanks are not sent',
    fetch: 'ok',
    reply: 'sent',
    text: '  ',
    want: ['fetch', 'seen'],
    after: { reply: '  ' },
  },
  {
    name: 'nothing goes into a thread the reply rule closes',
    fetch: 'closed',
    reply: 'sent',
    text: 'hi',
    want: ['fetch', 'seen'],
    after: { reply: 'hi' },
  },
]

describe('a message thread on its page', () => {
  it.each(cases)('$name', async (c) => {
    const { thread, calls } = harness(c)
    await thread.load()
    if (c.text !== undefined) {
      thread.reply.value = c.text
      await thread.send()
      await flushPromises()
    }
    // Comparing the full array makes an extra call fail the case just as a missing or misplaced
    // one does.
    expect(calls).toEqual(c.want)
    // Both flags must be down after every path, failures included, or the page would stay busy.
    expect(thread.sending.value).toBe(false)
    expect(thread.loading.value).toBe(false)
    // The guards compare with undefined because '' and false are real expectations that a
    // truthiness test would skip.
    if (c.after.error !== undefined) expect(thread.error.value).toBe(c.after.error)
    if (c.after.loaded !== undefined) expect(thread.thread.value !== null).toBe(c.after.loaded)
    if (c.after.blocked !== undefined) expect(thread.blocked.value).toBe(c.after.blocked)
    if (c.after.reply !== undefined) expect(thread.reply.value).toBe(c.after.reply)
  })
})

describe('the fields both threads read', () => {
  // In the first row, three elements go in, one is kept, and the missing total becomes 1. Page 0
  // becomes 1, and the size 'x' gives way to the 20 passed as the default.
  it.each([
    [
      'rows the parser refuses drop out; the kept rows count without a total',
      { items: [{ id: 'a' }, { id: '' }, 'x'], page: 0, page_size: 'x' },
      { ids: ['a'], total: 1, page: 1, pageSize: 20 },
    ],
    [
      'the server total, page and size stand, rounded down',
      { items: [{ id: 'a' }], total: 40.9, page: '2', page_size: 10 },
      { ids: ['a'], total: 40, page: 2, pageSize: 10 },
    ],
    ['a malformed answer is an empty first page', 'nope', { ids: [], total: 0, page: 1, pageSize: 20 }],
  ])('inbox page: %s', (_name, answer, want) => {
    const page = parseInboxPage(
      answer,
      (raw) => {
        // The cast checks nothing at run time. The string 'x' simply has no id, and an empty id is
        // falsy, so both end as null and drop out.
        const id = (raw as { id?: string } | null)?.id
        return id ? { id } : null
      },
      20,
    )
    // Rows are reduced to their ids, and items is set to undefined on both sides so that the row
    // objects themselves are not compared.
    expect({ ...page, items: undefined, ids: page.items.map((r) => r.id) }).toEqual({
      ...want,
      items: undefined,
    })
  })

  it('thread lines: our side by sender, theirs by the customer, pictures only for images', () => {
    // The fourth element has no id and must vanish, which is why the expected name lists below
    // have three entries.
    const items = threadMessagesOf([
      { id: 1, direction: 'out', sender_name: ' Wu ', body: ' hi ', audit_state: 'blocked' },
      { id: 2, direction: 'out', type: 'image', media_url: '/a.png', body: 'alt' },
      { id: 3, direction: 'in', type: 'text', media_url: '/b.png', body: 'q' },
      { direction: 'in', body: 'no id' },
    ])
    // ' Wu ' is trimmed, the second message has no sender and takes 'us', and the incoming one
    // takes the customer's name, or 'them' when that name is empty.
    const rows = [
      [threadLinesOf(items, 'Ann', 'us', 'them'), ['Wu', 'us', 'Ann']],
      [threadLinesOf(items, '', 'us', 'them'), ['Wu', 'us', 'them']],
    ] as const
    for (const [lines, who] of rows) expect(lines.map((l) => l.who)).toEqual(who)
    const [first, second, third] = threadLinesOf(items, '', 'us', 'them')
    // The numeric id 1 comes out as the text '1', and the body keeps its outer spaces although the
    // sender's name loses them.
    expect(first).toMatchObject({ id: '1', out: true, body: ' hi ', image: '', blocked: true })
    expect(second).toMatchObject({ out: true, image: '/a.png', blocked: false })
    // This message did carry a media_url, but its type is text, so no picture is given.
    expect(third).toMatchObject({ out: false, image: '' })
  })

  // Every plain object inherits 'constructor', so a bare lookup would find a function there
  // instead of giving the empty text.
  it.each([
    ['known', 'blocked', 'errBlocked'],
    ['unknown', 'nope', ''],
    ['inherited name', 'constructor', ''],
    ['none', null, ''],
  ])('refusal keys: %s code', (_name, code, want) => {
    expect(refusalKeyOf({ blocked: 'errBlocked' }, code)).toBe(want)
  })

  // The rows descend in priority: the thread's own words for a known code, then the server's
  // message, then the fallback. The first row carries a message too, to show that the known code
  // wins over it.
  it.each<[string, unknown, string]>([
    ['a refusal the thread knows, in its words', { code: 'blocked', message: 'raw' }, 'said errBlocked'],
    ['another refusal, as the server says it', { code: 'other', message: 'server says' }, 'server says'],
    ['a failure without words', { code: 'other' }, 'fallback'],
    ['no failure object at all', null, 'fallback'],
  ])('failure text: %s', (_name, err, want) => {
    const keyOf = (code: string) => refusalKeyOf({ blocked: 'errBlocked' }, code)
    expect(threadFailureText(err, keyOf, (key) => `said ${key}`, 'fallback')).toBe(want)
  })
})
