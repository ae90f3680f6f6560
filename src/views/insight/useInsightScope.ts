// The load every insight page starts with: wait for the branch list, stay quiet while the branch gate is
// open, ask the page's figures in the member's scope, and tell a switched-off institution module from a
// failed load. Loads are numbered: a newer one (a branch switch, a retry) makes every older answer stale.
// The page keeps its figures; this keeps the turn, the loading flag, the failure (through the load failure
// helper) and the reloads.
import { onMounted, ref, watch } from 'vue'
import { useLoadFailure } from '@/components/useLoadFailure'
import { pinInsightScope, pinnedBranch, type InsightMeta } from '@/model/insight/insightRange'

export interface InsightScopeBranch {
  readonly currentId: string
  readonly gateOpen: boolean
  ensure(): Promise<void>
  setCurrent(id: string): void
}

/**
 * How a member confined to one branch is put in it once the scope is known:
 * - `carry-on`: the branch is set current and this load goes on (a switch loads again through the watch);
 * - `reload`: a different branch is set current and, once it is, this load stops for the one it starts;
 * - `handover`: a different branch is set current and this load always stops there.
 */
export type ScopePin = 'carry-on' | 'reload' | 'handover'

export interface InsightScopeRun {
  /** This load is still the latest. */
  live(): boolean
  /** Puts a confined member in the scope's branch; true when this load should stop here. */
  pin(meta: InsightMeta | null | undefined): boolean
  /** Shows the page before the rest of this load (parts that fail on their own). */
  shown(): void
  /** The module turned out switched off in a part of this load that fails on its own. */
  disable(): void
  /** A refusal of the page's own (a range it cannot ask), shown as the failure; nothing is asked. */
  refuse(text: string): void
}

export interface InsightScopeOptions {
  branch: InsightScopeBranch
  pin: ScopePin
  /** The text of a failed load that brings no message of its own. */
  failedKey: string
  /**
   * The page's own asks, after the view is reset. Returns false when it stopped before its figures, or
   * marked the module state itself; otherwise the module counts as on once it resolves.
   */
  run: (load: InsightScopeRun) => Promise<boolean | void>
  /** Forgets the figures of a failed load. */
  clear: () => void
  /** Runs when the latest load has settled, whatever the end. */
  settled?: () => void
  /** What a branch switch does; the full load unless the page says otherwise, nothing when false. */
  onBranch?: (() => void) | false
}

export function useInsightScope(options: InsightScopeOptions) {
  const { branch } = options
  const { loadError, disabled, clearFailure, showFailure, showIfOff, showOff, showLoaded } = useLoadFailure(
    options.failedKey,
  )
  const loading = ref(true)
  let turn = 0

  async function load(): Promise<void> {
    const mine = ++turn
    await branch.ensure().catch(() => undefined)
    if (mine !== turn || branch.gateOpen) return
    loading.value = true
    clearFailure()
    const live = () => mine === turn
    const run: InsightScopeRun = {
      live,
      pin(meta) {
        if (options.pin === 'carry-on') {
          pinInsightScope(meta, branch)
          return false
        }
        const pinned = pinnedBranch(meta)
        if (pinned === null || pinned === branch.currentId) return false
        branch.setCurrent(pinned)
        return options.pin === 'handover' || branch.currentId === pinned
      },
      shown() {
        if (live()) loading.value = false
      },
      disable: showOff,
      refuse(text) {
        loadError.value = text
      },
    }
    try {
      const done = await options.run(run)
      if (live() && done !== false) showLoaded()
    } catch (err) {
      if (!live()) return
      options.clear()
      showFailure(err)
    } finally {
      if (live()) {
        loading.value = false
        options.settled?.()
      }
    }
  }

  onMounted(load)
  if (options.onBranch !== false) {
    const onBranch = options.onBranch ?? load
    watch(
      () => branch.currentId,
      (next, prev) => {
        if (next !== prev) void onBranch()
      },
    )
  }
  watch(
    () => branch.gateOpen,
    (open) => {
      if (!open) void load()
    },
  )

  return {
    loading,
    /** The failure's text; empty while none. */
    loadError,
    /** The institution module turned out switched off. */
    disabled,
    /** A part's failure the page words itself: shows the module switched off (true) when that is what it says. */
    showIfOff,
    load,
    /** The number of the latest load, for the page's own partial reloads to check against. */
    turn: () => turn,
    /** Takes a new turn without a load: every answer on its way is stale from now on. */
    next: () => ++turn,
  }
}
