import { describe, expect, it } from 'vitest'
import { unreadForSource, visibleMessageSources } from '@/frame/badges'
import {
  clawbackState,
  clawbackHeadline,
  reviewTeacherName,
  normalizeCommissionLines,
  parseRefundCommissionReview,
  toInt,
} from './commissionReview'
import { messageSourcePath, pickMessageSource } from './messageSources'

describe('message sources', () => {
  it('picks the wanted source only when visible', () => {
    const member = visibleMessageSources({
      admin: false,
      consultRead: true,
      eventChat: true,
      pushSend: false,
    })
    const table: [
      string | undefined,
      readonly ('web' | 'consult' | 'event' | 'system' | 'push')[],
      unknown,
    ][] = [
      ['system', member, 'consult'],
      ['event', member, 'event'],
      [undefined, member, 'consult'],
      ['web', [], undefined],
    ]
    for (const [wanted, visible, want] of table) expect(pickMessageSource(wanted, visible)).toBe(want)
    expect(messageSourcePath('push')).toBe('/messages/push')
    expect(messageSourcePath('nope')).toBe('/messages')
  })

  it('counts unread per source as whole numbers', () => {
    const counts = { web_message: '3', org_system_notices: -2, org_event_messages: 4.7 } as Record<
      string,
      unknown
    >
    expect(['web', 'system', 'event', 'push'].map((k) => unreadForSource(counts, k))).toEqual([3, 0, 4, 0])
  })
})

describe('refund commission review', () => {
  it('reads numbers and drops lines without a positive amount', () => {
    expect([toInt('12.9'), toInt(-3.5), toInt('x'), toInt(null), toInt(Infinity)]).toEqual([12, -3, 0, 0, 0])
    const lines = normalizeCommissionLines([
      { teacher_id: 7, name: ' 王老师 ', axis: 'renewal', amount_cents: '1500' },
      { teacher_id: 8, name: '李老师', axis: 'bonus', amount_cents: 200 },
      { teacher_id: 9, amount_cents: 0 },
      { teacher_id: 10, amount_cents: -5 },
      { teacher_id: 11, amount_cents: 'n/a' },
      'junk',
    ])
    expect(lines).toEqual([
      { teacherId: '7', name: '王老师', axis: 'renewal', amountCents: 1500 },
      { teacherId: '8', name: '李老师', axis: 'sales', amountCents: 200 },
    ])
    expect(normalizeCommissionLines('x')).toEqual([])
  })

  it('summarises the clawback', () => {
    const t = (k: string, v?: Record<string, unknown>) => (v ? `${k}:${String(v.amount)}` : k)
    const money = (c: number) => `¥${(c / 100).toFixed(2)}`
    const review = (over: object) =>
      parseRefundCommissionReview({ paid: [{ amount_cents: 100 }], clawback_total_cents: -5, ...over })!
    expect(review({}).clawbackTotalCents).toBe(0)
    const table: [object, string, string][] = [
      [{ paid: [], clawback: [] }, 'none', 'refundCommissionReview.none'],
      [{ clawback_enabled: true, clawback_total_cents: 1234 }, 'on', 'refundCommissionReview.clawOn:¥12.34'],
      [{ clawback_enabled: 'yes' }, 'off', 'refundCommissionReview.clawOff'],
    ]
    for (const [over, state, summary] of table) {
      expect(clawbackState(review(over))).toBe(state)
      expect(clawbackHeadline(t, review(over), money)).toBe(summary)
    }
    expect(parseRefundCommissionReview(null)).toBeNull()
    expect(reviewTeacherName(t, { name: '' })).toBe('refundCommissionReview.unnamed')
  })
})
