// The card product price reviews still waiting for a decision, shared by the whole window: the product
// list marks the products under review and the form locks their prices. Fresh for 15 s per branch.
import { computed, shallowReactive } from 'vue'
import { listCardProductPriceReviews, PRICE_REVIEW_MAX_PAGE_SIZE } from '@/api/cards'
import { useBranch } from '@/stores/branch'
import { registerOrgScopedReset } from '@/stores/resetOrgScoped'
import { COUNT_FRESH_MS } from '@/frame/countPoller'
import { trimmedText as idText } from '@/utils/record'

/**
 * Bounds the requests of one load; a list that is longer ends up marked truncated.
 */
export const PRICE_REVIEW_MAX_PAGES = 20

export interface PendingPriceReview {
  id: string
  product_id: string
  [field: string]: unknown
}

export interface PriceReviewPendingDeps {
  fetchPage: (page: number, branchId: string) => Promise<{ items: unknown[]; total: number }>
  branchId: () => string
  now: () => number
}

/**
 * Turns a raw row into a review with text ids, or null when it is no plain object or has no id. A
 * row without a product id is kept, but byProduct leaves it out.
 */
function asReview(value: unknown): PendingPriceReview | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const r = value as Record<string, unknown>
  const id = idText(r.id)
  return id ? { ...r, id, product_id: idText(r.product_id) } : null
}

export function createPriceReviewPending(deps: PriceReviewPendingDeps) {
  // Shallow: readers are notified when items is replaced, not when rows are pushed into it, so
  // load builds its own array and assigns it at the end.
  const state = shallowReactive({
    items: [] as PendingPriceReview[],
    count: 0,
    loaded: false,
    truncated: false,
  })
  let loadedAt = 0
  let loadedFor: string | null = null
  let forbidden = false
  let running: Promise<void> | null = null
  // a reset while a load runs makes its answer stale
  let generation = 0

  function clear(): void {
    state.items = []
    state.count = 0
    state.truncated = false
    state.loaded = false
  }

  async function load(): Promise<void> {
    // Read once, so that all pages and loadedFor belong to the same branch even if the choice
    // changes between pages.
    const branch = deps.branchId()
    const mine = generation
    try {
      const items: PendingPriceReview[] = []
      let total = 0
      for (let page = 1; page <= PRICE_REVIEW_MAX_PAGES; page++) {
        const reply = await deps.fetchPage(page, branch)
        total = reply.total
        const batch = reply.items.map(asReview).filter((r): r is PendingPriceReview => r !== null)
        items.push(...batch)
        // The raw page length decides here: a page whose rows were all dropped by asReview does
        // not end the loop, while an empty page does, even below the total.
        if (items.length >= total || reply.items.length === 0) break
      }
      if (mine !== generation) return
      state.items = items
      state.count = total
      state.truncated = items.length < total
      state.loaded = true
      loadedAt = deps.now()
      loadedFor = branch
    } catch (err) {
      if (mine !== generation) return
      // A 403 stops further requests until reset; other failures leave the next ensure free to try
      // again.
      if ((err as { status?: unknown } | null)?.status === 403) forbidden = true
      clear()
      loadedAt = 0
      loadedFor = null
    }
  }

  // Reuses a list of the current branch younger than the limit, else joins the running load or
  // starts one. A failed fetch ends in an empty state, not in a rejection.
  function ensure(): Promise<void> {
    if (forbidden) return Promise.resolve()
    if (state.loaded && loadedFor === deps.branchId() && deps.now() - loadedAt < COUNT_FRESH_MS)
      return Promise.resolve()
    if (running) return running
    const promise = load().finally(() => {
      // After a reset a newer load may already be stored here, and the older one must not clear
      // it.
      if (running === promise) running = null
    })
    running = promise
    return promise
  }

  // Skips the freshness check but still joins a running load. The old items stay readable until
  // the answer replaces them.
  function refresh(): Promise<void> {
    loadedAt = 0
    state.loaded = false
    return ensure()
  }

  function reset(): void {
    // Raised before running is dropped, so the old load can neither write its answer nor be joined
    // by the next ensure.
    generation++
    running = null
    forbidden = false
    loadedAt = 0
    loadedFor = null
    clear()
  }

  // Where a product has several reviews, the last one in the list wins.
  const byProduct = computed(() => {
    const map = new Map<string, PendingPriceReview>()
    for (const review of state.items) if (review.product_id) map.set(review.product_id, review)
    return map
  })

  return { state, byProduct, ensure, refresh, reset }
}

let shared: ReturnType<typeof createPriceReviewPending> | null = null

export function usePriceReviewPending() {
  if (!shared) {
    const branch = useBranch()
    shared = createPriceReviewPending({
      fetchPage: (page, branchId) =>
        listCardProductPriceReviews('pending', page, PRICE_REVIEW_MAX_PAGE_SIZE, branchId),
      branchId: () => branch.currentId,
      now: () => Date.now(),
    })
    // Registered together with the one shared instance, so repeated calls add no further resets.
    registerOrgScopedReset('priceReviewPending', () => shared?.reset())
  }
  const s = shared
  return {
    items: computed(() => s.state.items),
    count: computed(() => s.state.count),
    loaded: computed(() => s.state.loaded),
    truncated: computed(() => s.state.truncated),
    byProduct: s.byProduct,
    ensure: s.ensure,
    refresh: s.refresh,
    reset: s.reset,
  }
}
