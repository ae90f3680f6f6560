import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import { finalizedAtText, pendingStages, readFinalizeList, unfinishedLines } from './seasonFinalize'

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('the finalisation list', () => {
  // The server stamps finalisations as UTC instants ("...Z"). Read "as written", 22:05 in Shanghai would
  // show as 14:05, eight hours early, and a late-evening finalisation would fall on the day before; so a
  // time with a zone is shown in the business zone (UTC+8) whatever the machine's own zone, and only a
  // wall-clock time without zone, already business time, is shown as written.
  it.each([
    ['a UTC instant turns into business time', '2025-03-08T14:05:00Z', '2025-03-08 22:05'],
    ['across midnight', '2025-03-08T17:30:00.000Z', '2025-03-09 01:30'],
    ['an instant with its own offset', '2025-03-08T14:05:00+08:00', '2025-03-08 14:05'],
    ['a wall-clock time without zone is shown as written', '2025-03-08 14:05:59', '2025-03-08 14:05'],
    ['other text stays as it is', 'yesterday', 'yesterday'],
    ['nothing', '', ''],
  ])('shows the finalisation time: %s', (_, value, shown) => {
    expect(finalizedAtText(value)).toBe(shown)
  })

  it('reads the stages, keeps the pending ones in list order, and lists the unfinished names', () => {
    const events = readFinalizeList({
      events: [
        {
          id: 1,
          title: '一站',
          stages: [
            { id: '1:final', name: '决赛', finalized: true, finalized_at: '2025-03-08T14:05:00Z' },
            {
              id: '1:semi',
              name: '半决赛',
              unfinished_count: 2,
              unfinished: [
                { entry_id: 3, name: '林小雨' },
                { entry_id: 4, name: '陈思思' },
              ],
              entry_count: 8,
            },
          ],
        },
        { id: 2, title: '二站', stages: [{ id: '2:final', name: '决赛', unfinished_count: 'x' }] },
        { id: 3, title: '三站' },
      ],
    })
    expect(pendingStages(events).map((s) => s.id)).toEqual(['1:semi', '2:final'])
    expect(events[2].stages).toEqual([])
    expect(unfinishedLines(pendingStages(events))).toEqual([
      { name: '半决赛', n: 2, names: '林小雨、陈思思' },
    ])
  })
})
