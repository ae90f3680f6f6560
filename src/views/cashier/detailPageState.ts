// The starting state of two detail pages, the front desk's card order page and a card account's page. Each
// call gives a fresh object, so a page resets itself (on a new id, or after the organisation changed) by
// copying every field from a new one instead of keeping what the last record left behind.

export interface CashierOrderDetailState {
  order: Record<string, unknown> | null
  priceChanges: Record<string, unknown>[]
  recon: Record<string, unknown> | null
  methods: Record<string, unknown>[]
  methodsError: string
  methodsLoading: boolean
  loading: boolean
  loadError: string
  /** the institution module is off */
  disabled: boolean
  /** the order action under way: "", "close" or "recon" */
  acting: '' | 'close' | 'recon'
  priceOpen: boolean
  priceYuan: string
  priceReason: string
  priceSaving: boolean
  priceMode: 'amount' | 'discount'
  priceDiscount: string
  pendingReview: Record<string, unknown> | null
}

export const newCashierOrderDetailState = (): CashierOrderDetailState => ({
  order: null,
  priceChanges: [],
  recon: null,
  methods: [],
  methodsError: '',
  methodsLoading: false,
  loading: true,
  loadError: '',
  disabled: false,
  acting: '',
  priceOpen: false,
  priceYuan: '',
  priceReason: '',
  priceSaving: false,
  priceMode: 'amount',
  priceDiscount: '',
  pendingReview: null,
})

export interface AccountDetailState {
  account: Record<string, unknown> | null
  loading: boolean
  loadError: string
  disabled: boolean
  transferTrace: Record<string, unknown> | null
  salesTeacherChanges: Record<string, unknown>[] | null
  salesTeachersPending: boolean
  commissionRates: Record<string, unknown> | null
  commissionRateChanges: Record<string, unknown>[] | null
  ledger: Record<string, unknown>[]
  ledgerLoading: boolean
  ledgerError: string
  ledgerTotal: number
  ledgerFilter: string
  ledgerStarted: boolean
  changes: Record<string, unknown>[]
  changesLoading: boolean
  changesError: string
  changesStarted: boolean
  acting: boolean
  adjustOpen: boolean
  adjTimes: number
  adjYuan: number
  adjNote: string
  extendOpen: boolean
  extendDays: number
  extendNote: string
  extendDate: string
  giftOpen: boolean
  giftTimes: number
  giftReason: string
  giftNote: string
}

export const newAccountDetailState = (): AccountDetailState => ({
  account: null,
  loading: true,
  loadError: '',
  disabled: false,
  transferTrace: null,
  salesTeacherChanges: null,
  salesTeachersPending: false,
  commissionRates: null,
  commissionRateChanges: null,
  ledger: [],
  ledgerLoading: true,
  ledgerError: '',
  ledgerTotal: 0,
  ledgerFilter: '',
  ledgerStarted: false,
  changes: [],
  changesLoading: true,
  changesError: '',
  changesStarted: false,
  acting: false,
  adjustOpen: false,
  adjTimes: 0,
  adjYuan: 0,
  adjNote: '',
  extendOpen: false,
  extendDays: 30,
  extendNote: '',
  extendDate: '',
  giftOpen: false,
  giftTimes: 1,
  giftReason: '',
  giftNote: '',
})

interface Scrollable {
  scrollTop: number
}
interface PageLike {
  querySelector(selector: string): unknown
}
interface WindowLike {
  scrollTo(x: number, y: number): void
}

/** Brings a detail page back to its top: the frame's content area and the window; nothing without a page. */
export function scrollContentTop(
  doc: PageLike | undefined = typeof document === 'undefined' ? undefined : document,
  win: WindowLike | undefined = typeof window === 'undefined' ? undefined : window,
): void {
  if (!doc) return
  const content = doc.querySelector('main.content') as Scrollable | null
  if (content) content.scrollTop = 0
  win?.scrollTo(0, 0)
}
