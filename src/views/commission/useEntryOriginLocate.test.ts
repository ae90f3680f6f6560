/*
 * Checks how a requested origin is carried through tab switch, group lookup, expansion, highlight
 * and scroll. Each test builds its own bed, whose callbacks record what the composable asked for,
 * so no page is mounted. A test either places a request and then awaits locatePending, or calls
 * focusGroup directly with a group.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import {
  groupEntries,
  type CommissionEntry,
  type TabAxis,
} from '@/model/commission/institutionCommissionEntries'
import { useEntryOriginLocate } from './useEntryOriginLocate'

const entries: CommissionEntry[] = [
  { id: 1, kind: 'charge', axis: 'teaching', lesson_id: 'L1' },
  { id: 2, kind: 'charge', axis: 'teaching', lesson_id: 'L2' },
  { id: 3, kind: 'charge', axis: 'sales', account_id: 'A1' },
]

/**
 * Builds the composable over recording stubs. By default it is outside a batch view and every
 * element counts as rendered; rendered decides by element id.
 */
function bed(opts: { batch?: boolean; rendered?: (id: string) => boolean } = {}) {
  const shown: TabAxis[] = []
  const scrolled: { id: string; options: ScrollIntoViewOptions }[] = []
  const warned = vi.fn()
  const reveal = vi.fn()
  // The group already open lets a test see that expanding adds to the set and does not replace it.
  const expanded = ref(new Set<string>(['kept']))
  const highlighted = ref('')
  const locate = useEntryOriginLocate({
    groupsOf: (axis) => groupEntries(entries, axis),
    showTab: (axis) => shown.push(axis),
    expanded,
    highlighted,
    inBatchView: () => !!opts.batch,
    notFound: warned,
    reveal,
    // Returning null stands for a group absent from the page, which is what sends focusGroup to
    // reveal.
    element: (id) =>
      (opts.rendered ?? (() => true))(id)
        ? { scrollIntoView: (options) => scrolled.push({ id, options }) }
        : null,
  })
  return { locate, shown, scrolled, warned, reveal, expanded, highlighted }
}

describe('locating an entry on the page', () => {
  it('switches the tab, expands the group once, highlights it and centres it smoothly', async () => {
    const b = bed()
    const key = groupEntries(entries, 'sales')[0].key
    b.locate.request({ axis: 'sales', entryId: '3' })
    await b.locate.locatePending()
    // Repeating the same request shows that the tab switch and the scroll happen again, while the
    // group key is added to the expanded set just once.
    b.locate.request({ axis: 'sales', entryId: '3' })
    await b.locate.locatePending()
    expect(b.shown).toEqual(['sales', 'sales'])
    expect([...b.expanded.value]).toEqual(['kept', key])
    expect(b.highlighted.value).toBe(key)
    expect(b.scrolled).toEqual([
      { id: `tce-g-${key}`, options: { behavior: 'smooth', block: 'center' } },
      { id: `tce-g-${key}`, options: { behavior: 'smooth', block: 'center' } },
    ])
    expect(b.locate.pending.value).toBeNull()
    expect(b.warned).not.toHaveBeenCalled()
  })

  it('warns and leaves the tables as they were when the entry is not on its tab', async () => {
    const b = bed()
    // Entry 3 lies on the sales axis, so the teaching groups cannot contain it and the lookup
    // fails after the tab was switched.
    b.locate.request({ axis: 'teaching', entryId: '3' })
    await b.locate.locatePending()
    expect(b.warned).toHaveBeenCalledOnce()
    expect([...b.expanded.value]).toEqual(['kept'])
    expect([b.highlighted.value, b.scrolled.length, b.locate.pending.value]).toEqual(['', 0, null])
  })

  it('keeps the origin for later in a batch view, and does nothing without one', async () => {
    const b = bed({ batch: true })
    b.locate.request({ axis: 'teaching', entryId: '1' })
    await b.locate.locatePending()
    expect([b.shown.length, b.scrolled.length]).toEqual([0, 0])
    // The batch check returns before pending is cleared, so the origin survives for a later call.
    expect(b.locate.pending.value).toEqual({ axis: 'teaching', entryId: '1' })
    const idle = bed()
    await idle.locate.locatePending()
    expect([idle.shown.length, idle.warned.mock.calls.length]).toEqual([0, 0])
  })

  it('asks a virtualised list to render a group it keeps out of the page before scrolling', async () => {
    // The first lookup finds nothing until reveal flips this flag, so the single scroll recorded
    // must come from the second lookup.
    let revealed = false
    const b = bed({ rendered: () => revealed })
    b.reveal.mockImplementation(() => {
      revealed = true
    })
    const group = groupEntries(entries, 'teaching')[1]
    await b.locate.focusGroup(group)
    expect(b.reveal).toHaveBeenCalledWith(group.key)
    expect(b.scrolled.map((s) => s.id)).toEqual([`tce-g-${group.key}`])
  })
})
