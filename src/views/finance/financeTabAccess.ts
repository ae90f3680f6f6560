// Who may top up the organisation balance, and the page that does it. A refund the balance cannot cover
// leads there, with the amount to suggest. Also which tabs of the finance page a member sees.
import { withQuery } from '@/api/paths'
import { canAccessEventRoute, normalizeRole, type EventRouteContext } from '@/frame/navModel'
import { trimmedOnly } from '@/utils/record'

export const TOPUP_PATH = '/billing/topup'

/** The organisation balance top-up page, suggesting `amountCents` (whole cents, never below 0). */
export const balanceTopupRoute = (amountCents: number): string =>
  withQuery(TOPUP_PATH, {
    amount_cents: Math.max(0, Math.round(Number.isFinite(amountCents) ? amountCents : 0)),
  })

type Can = (keys: string[]) => boolean

export const canTopupBalance = (can: Can): boolean => can(['finance.withdraw'])

/** Whether the member may open the event group's order list, where event finance is read. */
export const canOpenOrders = (ctx: EventRouteContext = {}): boolean => canAccessEventRoute('/orders', ctx)

/** The tabs of the finance page, in the order they are shown. */
export const FINANCE_TAB_NAMES = ['withdraw', 'topup', 'invoice'] as const
export type FinanceTab = (typeof FINANCE_TAB_NAMES)[number]
export type FinanceTabs = Record<FinanceTab, boolean>

export const FINANCE_TAB_LABELS: Readonly<Record<FinanceTab, string>> = {
  withdraw: 'finance.tabWithdraw',
  topup: 'finance.tabTopup',
  invoice: 'finance.tabInvoice',
}

/**
 * The tabs a member sees: none without `finance.read`. Withdraw is for whoever may read event finance (the
 * order list) or write any finance; top-up for withdrawers; invoice for invoicers.
 */
export function financeTabs(input: { can: Can; event?: EventRouteContext }): FinanceTabs {
  const { can } = input
  if (!can(['finance.read'])) return { withdraw: false, topup: false, invoice: false }
  const withdrawWrite = can(['finance.withdraw'])
  const invoiceWrite = can(['finance.invoice'])
  return {
    withdraw: canOpenOrders(input.event ?? {}) || withdrawWrite || invoiceWrite,
    topup: withdrawWrite,
    invoice: invoiceWrite,
  }
}

const shown = (tabs: FinanceTabs): FinanceTab[] => FINANCE_TAB_NAMES.filter((n) => tabs[n] === true)

export const noFinanceTabs = (tabs: FinanceTabs): boolean => shown(tabs).length === 0
export const hasMultipleFinanceTabs = (tabs: FinanceTabs): boolean => shown(tabs).length >= 2

/** The tab a requested name opens: itself when visible, else the first visible tab ('' when none is). */
export function resolveFinanceTab(requested: unknown, tabs: FinanceTabs): FinanceTab | '' {
  const visible = shown(tabs)
  const hit = visible.find((n) => n === requested)
  return hit ?? visible[0] ?? ''
}

/** An administrator of the organisation or of the platform, once the member's permissions are loaded. */
export function isOrgAdminOrPlatformAdmin(input: {
  ready: unknown
  platformAdmin?: unknown
  role?: unknown
}): boolean {
  if (input.ready !== true) return false
  if (input.platformAdmin === true) return true
  return normalizeRole(input.role) === 'admin'
}

export const topupStatusKey = (status: unknown): string =>
  status === 'paid' ? 'finance.topupStatusPaid' : 'finance.topupStatusPending'

export const topupUseKey = (reason: unknown): string =>
  reason === 'legacy_per_order' ? 'finance.topupUseLegacy' : 'finance.topupUseRefund'

/**
 * The order whose refund a use of the reserve paid, as the use's reason is followed by it (" · EO2026… 冬季展演",
 * " · #12 20 课时卡" for an order without a number); "" for a use that names none.
 */
export function topupUseOrder(use: Record<string, unknown>): string {
  const id = trimmedOnly(use.order_id)
  const name = trimmedOnly(use.order_no) || (id ? `#${id}` : '')
  const title = trimmedOnly(use.order_title)
  const parts = [name, title].filter(Boolean).join(' ')
  return parts ? ` · ${parts}` : ''
}
