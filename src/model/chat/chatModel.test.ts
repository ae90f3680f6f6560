/*
 * Pins the chat model's pure functions with small literal inputs, without mocks or mutable shared
 * state. The parser suites feed in missing and wrongly typed values and fix the defaults that come
 * back. The display suite fixes the texts derived from parsed messages, and the stream suite
 * checks which messages a list holds afterwards and in what order.
 */
import { describe, expect, it } from 'vitest'
import {
  chatAvatarLetter,
  chatHistoryCursor,
  chatReportReasonKey,
  chatVideoAspect,
  chatWindow,
  formatDurationMs,
  isChatSendBlocked,
  mergeChatMessages,
  parseChatMessage,
  parseChatReport,
  parseEventChatState,
  removeChatMessage,
  shortUserId,
  upsertChatMessage,
} from './chatModel'

/**
 * `at` fills the two-digit minutes, so msg(3, '03') is sent at 10:03. Going through the real
 * parser turns the numeric id into text, which is why the suites expect '3' and not 3.
 */
const msg = (id: number, at: string, body = '') =>
  parseChatMessage({ id, created_at: `2026-05-01T10:${at}:00Z`, body })

describe('parseChatMessage', () => {
  it('gives empty texts, type text and no numbers for a missing record', () => {
    const m = parseChatMessage(undefined)
    expect(m).toMatchObject({ id: '', body: '', type: 'text', media_url: '', sender_name: '' })
    expect([m.duration_ms, m.width, m.height]).toEqual([null, null, null])
  })

  // The text '1200' becomes null instead of 1200. Only the sender is trimmed: a blank name must
  // end up empty so that the avatar letter can fall back to the user id, while the body keeps its
  // spaces.
  it('keeps numbers only when sent as numbers and trims the sender', () => {
    const m = parseChatMessage({
      id: 42,
      duration_ms: '1200',
      width: 640,
      height: null,
      sender_name: '   ',
      body: ' hi ',
    })
    expect(m).toMatchObject({
      id: '42',
      duration_ms: null,
      width: 640,
      height: null,
      sender_name: '',
      body: ' hi ',
    })
  })
})

describe('reports and chat state', () => {
  it('reads a report without a state as open and labels only the known reasons', () => {
    expect(parseChatReport({ id: 7 }).state).toBe('open')
    expect(parseChatReport(null).message_id).toBe('')
    expect(chatReportReasonKey('spam')).toBe('chat.reportReason.spam')
    expect(chatReportReasonKey('weird')).toBe('')
  })

  // The text 'true' is truthy, yet must not open the chat.
  it('counts only true as open', () => {
    expect(parseEventChatState({ opened: 'true', group_id: 5 })).toEqual({
      opened: false,
      group_id: '5',
      members: 0,
    })
    expect(parseEventChatState({ opened: true, members: 12 }).opened).toBe(true)
  })
})

describe('display helpers', () => {
  // 65,400 ms rounds to 65 s, shown as 1:05; 3,725,000 ms is 1 h 2 min 5 s, where the minutes gain
  // a leading zero.
  it.each([
    [null, ''],
    [-1, ''],
    [0, '0:00'],
    [65_400, '1:05'],
    [3_725_000, '1:02:05'],
  ])('formatDurationMs(%s) = %s', (ms, text) => expect(formatDurationMs(ms)).toBe(text))

  it('shows short ids, letters and aspects', () => {
    expect(shortUserId('  u-1234567890 ')).toBe('567890')
    expect(shortUserId('   ')).toBe('')
    expect(chatAvatarLetter(parseChatMessage({ sender_name: 'ada' }))).toBe('A')
    expect(chatAvatarLetter(parseChatMessage({}))).toBe('?')
    expect(chatVideoAspect(parseChatMessage({ width: 720, height: 1280 }))).toBe('720 / 1280')
    expect(chatVideoAspect(parseChatMessage({ width: 720 }))).toBe('16 / 9')
  })

  // Either the top-level flag or the message's audit state is enough to count as blocked.
  it('reads a send held back by the audit', () => {
    expect(isChatSendBlocked({ message: { audit_state: 'blocked' } })).toBe(true)
    expect(isChatSendBlocked({ blocked: true })).toBe(true)
    expect(isChatSendBlocked({ message: { audit_state: 'passed' } })).toBe(false)
    expect(isChatSendBlocked(null)).toBe(false)
  })
})

describe('stream operations', () => {
  // Id 3 is in both lists and the second argument's copy wins. The snapshot holds 5 before 4, so
  // the result also proves the sort.
  it('merges a history page with a snapshot that repeats part of it: each once, in time order', () => {
    const history = [msg(1, '01'), msg(2, '02'), msg(3, '03')]
    const snapshot = [msg(3, '03', 'edited'), msg(5, '05'), msg(4, '04')]
    const merged = mergeChatMessages(history, snapshot)
    expect(merged.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5'])
    expect(merged[2]!.body).toBe('edited')
    expect(history).toHaveLength(3)
  })

  // Compared as text, '10' would come before '9'; the ids have to be compared as numbers.
  it('orders messages of one instant by id', () => {
    expect(mergeChatMessages([msg(10, '01')], [msg(9, '01')]).map((m) => m.id)).toEqual(['9', '10'])
  })

  it('adds new messages last and replaces a held one in place', () => {
    const list = [msg(1, '01'), msg(2, '02')]
    expect(upsertChatMessage(list, msg(3, '03')).map((m) => m.id)).toEqual(['1', '2', '3'])
    const replaced = upsertChatMessage(list, msg(1, '01', 'new'))
    expect(replaced.map((m) => [m.id, m.body])).toEqual([
      ['1', 'new'],
      ['2', ''],
    ])
  })

  // The cursor is simply the first element, so it names the oldest message only while the list is
  // kept in time order.
  it('removes by id, keeps the stream for an unknown id, and names the oldest as the cursor', () => {
    const list = [msg(1, '01'), msg(2, '02')]
    expect(removeChatMessage(list, '1').map((m) => m.id)).toEqual(['2'])
    expect(removeChatMessage(list, '9')).toEqual(list)
    expect(chatHistoryCursor(list)).toBe('1')
    expect(chatHistoryCursor([])).toBe('')
  })

  it('renders only the newest messages of a long stream', () => {
    const list = Array.from({ length: 5 }, (_, i) => msg(i + 1, `0${i}`))
    expect(chatWindow(list, 3).map((m) => m.id)).toEqual(['3', '4', '5'])
  })
})
