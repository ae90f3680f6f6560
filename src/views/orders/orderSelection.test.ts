/*
 * Checks the pure selection functions against one filter fingerprint, `fp`, held by a select-all,
 * by plain ticks (token null) and by a select-all from other filters. The token decides where the
 * ids come from: the server, the ticked rows, or a StaleSelectionError.
 */
import { describe, expect, it } from 'vitest'
import {
  StaleSelectionError,
  batchOutcome,
  batchRefundCount,
  exportIds,
  filterFingerprint,
  resolveBatchIds,
  type OrderSelection,
} from './orderSelection'

const paid = (id: string) => ({ id, status: 'paid', amount_cents: 100 })

describe('order selection', () => {
  const fp = filterFingerprint({ event_id: '3', status: 'paid', q: '' })

  it('fingerprints equal filters equally, whatever the key order and blanks', () => {
    // Both the blank `q` behind `fp` and the undefined `from` are dropped, leaving
    // event_id=3&status=paid on each side.
    expect(filterFingerprint({ status: 'paid', event_id: '3', from: undefined })).toBe(fp)
    expect(filterFingerprint({ event_id: '3' })).not.toBe(fp)
  })

  it('counts and resolves a select-all by the filters and ticks by their eligible rows', async () => {
    const all: OrderSelection = { rows: [paid('1')], token: fp }
    // With a matching token the one row on show is ignored and the total of 47 counts.
    expect(batchRefundCount(all, fp, 47)).toBe(47)
    expect(await resolveBatchIds(all, fp, async () => ({ ids: [1, 2, 3] }))).toEqual(['1', '2', '3'])
    const ticked: OrderSelection = {
      rows: [paid('1'), { id: '2', status: 'pending_pay' }, paid('3')],
      token: null,
    }
    // Order 2 is still pending payment, so a refund takes two of the three ticks while an export
    // below keeps all three.
    expect(batchRefundCount(ticked, fp, 47)).toBe(2)
    // The fetcher would answer 'x'; getting 1 and 3 shows that ticks do not use it.
    expect(await resolveBatchIds(ticked, fp, async () => ({ ids: ['x'] }))).toEqual(['1', '3'])
    expect(exportIds(ticked, fp)).toEqual(['1', '2', '3'])
    expect(exportIds(all, fp)).toBeUndefined()
  })

  it('refuses to act on a select-all made under other filters', async () => {
    const stale: OrderSelection = { rows: [], token: filterFingerprint({ event_id: '3' }) }
    // Set by the fetcher, to prove that the stale check comes before any request for ids.
    let asked = false
    await expect(
      resolveBatchIds(stale, fp, async () => {
        asked = true
        return { ids: [] }
      }),
    ).rejects.toBeInstanceOf(StaleSelectionError)
    expect(asked).toBe(false)
    expect(() => exportIds(stale, fp)).toThrow(StaleSelectionError)
  })

  it('counts a batch outcome from its results when the totals are missing', () => {
    expect(batchOutcome({ results: [{ ok: true }, { ok: false }] })).toEqual({ ok: 1, failed: 1 })
    // Given totals win over the results list, which is empty here and would count to zero.
    expect(batchOutcome({ succeeded: 3, failed: 0, results: [] })).toEqual({ ok: 3, failed: 0 })
  })
})
