// Bringing one entry of the page into view: the entry a recalculation line came from (handed over by the
// recalculation drawer or by another window's address), or the group a reversal, tier adjustment or
// clawback refers to. The tab is switched, the group found, expanded once, highlighted and scrolled to the
// middle of the view. An origin waits while a load runs and is taken by the load that answers last.
import { nextTick, ref, type Ref } from 'vue'
import {
  groupOfEntry,
  type CommissionEntryGroup,
  type EntryOrigin,
  type TabAxis,
} from '@/model/commission/institutionCommissionEntries'

interface Scrollable {
  scrollIntoView(options: ScrollIntoViewOptions): void
}

export interface OriginLocateOptions {
  /** The groups a tab shows with the entries now loaded. */
  groupsOf: (axis: TabAxis) => readonly CommissionEntryGroup[]
  /** Shows a tab; resolves once the switch is under way (a route change, say). */
  showTab: (axis: TabAxis) => unknown
  expanded: Ref<Set<string>>
  highlighted: Ref<string>
  /** A batch view shows one recalculation only; origins are not looked for there. */
  inBatchView: () => boolean
  /** The warning when the entry is not among the tab's groups. */
  notFound: () => void
  /** Renders a group that a virtualised list keeps out of the page (optional). */
  reveal?: (key: string) => unknown
  /** The element of a group; the document by default. */
  element?: (id: string) => Scrollable | null
}

export const groupElementId = (key: string): string => `tce-g-${key}`

const frame = (): Promise<void> =>
  new Promise((resolve) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : resolve(),
  )

export function useEntryOriginLocate(o: OriginLocateOptions) {
  const pending = ref<EntryOrigin | null>(null)
  const element = o.element ?? ((id: string) => document.getElementById(id))

  /** Expands (once) and highlights a group, then scrolls it to the middle of the view. */
  async function focusGroup(g: CommissionEntryGroup): Promise<void> {
    if (!o.expanded.value.has(g.key)) o.expanded.value = new Set([...o.expanded.value, g.key])
    o.highlighted.value = g.key
    await nextTick()
    let el = element(groupElementId(g.key))
    if (!el && o.reveal) {
      await o.reveal(g.key)
      await nextTick()
      await frame()
      el = element(groupElementId(g.key))
    }
    el?.scrollIntoView({ behavior: 'smooth', block: 'center' })
  }

  /** Looks for the pending origin, if any, and forgets it either way. */
  async function locatePending(): Promise<void> {
    if (o.inBatchView() || !pending.value) return
    const origin = pending.value
    pending.value = null
    await o.showTab(origin.axis)
    await nextTick()
    const group = groupOfEntry(o.groupsOf(origin.axis), origin.entryId)
    if (!group) {
      o.notFound()
      return
    }
    await focusGroup(group)
  }

  return {
    pending,
    focusGroup,
    locatePending,
    /** Remembers an origin for the next load (or for `locatePending`). */
    request: (origin: EntryOrigin) => {
      pending.value = origin
    },
    drop: () => {
      pending.value = null
    },
  }
}
