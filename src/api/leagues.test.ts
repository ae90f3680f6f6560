/*
 * Feeds the paged event listing three prepared replies and checks the joined result and the page
 * numbers requested.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses must be hoisted too.
 */
const api = vi.hoisted(() => vi.fn())
vi.mock('./client', () => ({ api, apiBlob: vi.fn() }))
import { listEveryEvent } from './leagues'

describe('every event of the organisation', () => {
  it('reads page after page until the total is reached, not only the first page', async () => {
    const page = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, title: `e${from + i}`, status: 'draft' }))
    // The running count goes 200, 400, 450; only the third page reaches the total, so no fourth is
    // requested.
    api
      .mockResolvedValueOnce({ items: page(1, 200), total: 450 })
      .mockResolvedValueOnce({ items: page(201, 200), total: 450 })
      .mockResolvedValueOnce({ items: page(401, 50), total: 450 })
    const all = await listEveryEvent()
    expect(all).toHaveLength(450)
    expect(all[449].id).toBe('450')
    expect(api.mock.calls.map((c) => c[1])).toEqual([
      '/org/events?page=1&page_size=200',
      '/org/events?page=2&page_size=200',
      '/org/events?page=3&page_size=200',
    ])
  })
})
