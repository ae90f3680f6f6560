/*
 * Checks that `listLessons` joins a paged answer into one list. A fetch stub plays a server whose
 * lessons are numbered from 1, so gaps, repeats and wrong order show in the ids alone, and the
 * recorded calls tell how many pages were read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { SCHEDULE_LIMIT, listLessons } from './lessons'
import { installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

/** A server holding `total` lessons, answering pages of `size` from the position a call names. */
function pagedServer(total: number, size: number) {
  return installFetch((call) => {
    const after = new URL(call.url, 'http://x').searchParams.get('after')
    // The cursor is `time|id`, and the id equals the number of lessons already served: `…|250`
    // starts at index 250, which is id 251.
    const start = after ? Number(after.split('|')[1]) : 0
    const ids = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => start + i + 1)
    const more = start + ids.length < total
    return ok({
      items: ids.map((id) => ({ id: String(id) })),
      has_more: more,
      next_after: more ? `2027-03-01T09:00:00+08:00|${ids.at(-1)}` : '',
      truncated: more,
      limit: size,
    })
  })
}

describe('the lessons of a range', () => {
  // With 1200 lessons the fourth page brings the list to 1000, the limit, while a cursor is still
  // left, hence `truncated`.
  it.each([
    ['one page', 3, 250, 1, 3, false],
    ['several pages, read in turn', 600, 250, 3, 600, false],
    ['more than a schedule shows', 1200, 250, 4, SCHEDULE_LIMIT, true],
  ])('%s', async (_case, total, size, calls, shown, truncated) => {
    const made = pagedServer(total, size)
    const answer = await listLessons({ from: '2027-03-01', to: '2027-03-14' })
    expect(made).toHaveLength(calls)
    const items = answer.items as { id: string }[]
    expect([items.length, answer.truncated, answer.limit]).toEqual([shown, truncated, SCHEDULE_LIMIT])
    // in order, none twice, each later page asked from where the last ended, the filters kept
    expect(items.map((l) => Number(l.id))).toEqual(Array.from({ length: shown }, (_, i) => i + 1))
    // With one page the slice is empty and `every` holds trivially.
    expect(made.slice(1).every((c) => c.url.includes('after=') && c.url.includes('from=2027-03-01'))).toBe(
      true,
    )
  })
})
