// The withdraw mode of each payout account: manual, or paid out by the platform once the account's money
// reaches its minimum; why automatic payout may be refused, and the notices about the last automatic runs.
import { joinList } from '@/locale/punctuation'
import { formatCentsYuan, yuanTextToCents } from '@/utils/money'
import { intOnly as cents, list, rec as obj, text as str } from '@/utils/record'

export type WithdrawMode = 'manual' | 'auto'
export const DEFAULT_MIN_CENTS = 10000
/** The highest minimum an account may set, in cents (1,000,000.00 yuan). */
export const MAX_MIN_CENTS = 100_000_000
export const AUTO_WITHDRAW_BLOCKED = 'auto_withdraw_blocked'

export interface WithdrawModeItem {
  id: string
  merchantName: string
  subjectName: string
  isPrimary: boolean
  isDefaultSubject: boolean
  isHistory: boolean
  mode: WithdrawMode
  ownMinCents: number
  effectiveMinCents: number
  blockedReason: string
  rejectReason: string
  notice: string
  isEventAccount: boolean
  boundBranchNames: string[]
  cardTail: string
  refundBranches: { name: string; viaDefault: boolean }[]
}

export interface WithdrawModeList {
  items: WithdrawModeItem[]
  defaultMinCents: number
}

export function normalizeWithdrawMode(raw: unknown): WithdrawModeItem {
  const r = obj(raw)
  const branches = Array.isArray(r.refund_branches) ? r.refund_branches : []
  return {
    id: str(r.id),
    merchantName: str(r.merchant_name),
    subjectName: str(r.subject_name),
    isPrimary: r.is_primary === true,
    isDefaultSubject: r.is_default_subject === true,
    isHistory: r.is_history === true,
    mode: r.withdraw_mode === 'auto' ? 'auto' : 'manual',
    ownMinCents: Math.max(0, cents(r.withdraw_auto_min_cents)),
    effectiveMinCents: Math.max(0, cents(r.effective_min_cents)),
    blockedReason: str(r.blocked_reason),
    rejectReason: str(r.reject_reason),
    notice: str(r.notice),
    isEventAccount: r.is_event_account === true,
    boundBranchNames: list(r.bound_branch_names)
      .map(str)
      .filter((name) => name !== ''),
    cardTail: str(r.settle_card_last4),
    refundBranches: branches
      .map((b) => ({ name: str(obj(b).name), viaDefault: obj(b).via_default === true }))
      .filter((b) => b.name !== ''),
  }
}

/** The mode items, each account once (the first entry wins); the default minimum 100.00 yuan when missing or 0. */
export function readWithdrawModes(reply: unknown): WithdrawModeList {
  const r = obj(reply)
  const seen = new Set<string>()
  const items: WithdrawModeItem[] = []
  for (const raw of Array.isArray(r.items) ? r.items : []) {
    const item = normalizeWithdrawMode(raw)
    if (seen.has(item.id)) continue
    seen.add(item.id)
    items.push(item)
  }
  const def = cents(r.default_min_cents)
  return { items, defaultMinCents: def > 0 ? def : DEFAULT_MIN_CENTS }
}

export const itemName = (item: WithdrawModeItem): string => item.merchantName || item.subjectName

export interface Message {
  key: string
  params?: Record<string, string>
}

/** The message of a blocked reason; the provider's rejection text inside it where one is given. */
export function blockedMessage(reason: string, rejectReason = ''): Message | null {
  if (!reason) return null
  if (reason === 'onboard_not_active' && rejectReason)
    return { key: 'withdrawMode.blocked.onboard_not_active_reason', params: { reason: rejectReason } }
  return { key: `withdrawMode.blocked.${reason}` }
}

/** What pressing a mode button does: nothing, a local refusal, or a request to the server. */
export function modeSwitchStep(
  item: WithdrawModeItem | null,
  target: WithdrawMode,
  busy: boolean,
): 'ignore' | 'blocked' | 'send' {
  if (!item || busy || item.mode === target) return 'ignore'
  if (target === 'auto' && item.blockedReason) return 'blocked'
  return 'send'
}

/**
 * The message of a refused mode change or withdrawal: a blocked reason given with `auto_withdraw_blocked`
 * chooses its text; without one the server's message stands; null for other failures.
 */
export function autoBlockedRefusal(
  code: string,
  data: unknown,
  message: string,
): Message | { text: string } | null {
  if (code !== AUTO_WITHDRAW_BLOCKED) return null
  const reason = str(obj(data).blocked_reason)
  return reason ? { key: `withdrawMode.blocked.${reason}` } : { text: message }
}

/** The minimum field as opened: the account's own minimum in yuan, empty while the default applies. */
export const minFieldOf = (item: WithdrawModeItem): string =>
  item.ownMinCents > 0 ? formatCentsYuan(item.ownMinCents) : ''

/** The minimum to send: an empty field is 0 (the platform default); null when the text is no amount in range. */
export function minCentsOf(text: string): number | null {
  if (!text.trim()) return 0
  const value = yuanTextToCents(text)
  return value !== null && value <= MAX_MIN_CENTS ? value : null
}

/** The scope line of an account as message parts in order; a part without a key is shown as its text. */
export function scopeParts(item: WithdrawModeItem): Message[] {
  const parts: Message[] = []
  if (item.boundBranchNames.length) parts.push({ key: '', params: { text: joinList(item.boundBranchNames) } })
  if (item.cardTail) parts.push({ key: 'withdrawMode.cardTail', params: { tail: item.cardTail } })
  if (item.mode === 'auto')
    parts.push({
      key: item.ownMinCents > 0 ? 'withdrawMode.minValue' : 'withdrawMode.minDefault',
      params: { amount: formatCentsYuan(item.effectiveMinCents) },
    })
  return parts
}
