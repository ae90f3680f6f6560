// The notice on a card-operation page that the card was bought at another branch than the one the member
// works in, or at a branch nobody knows. A card without a purchase branch always gets the notice, whatever
// the server's verdict. Pure.
export type CrossBranchState = 'none' | 'cross' | 'unknown'

export interface CrossBranchNoticeView {
  state: CrossBranchState
  show: boolean
  purchased: string
  current: string
}

const str = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

export function crossBranchNoticeState(
  account: Record<string, unknown> | null | undefined,
): CrossBranchNoticeView {
  if (!account) return { state: 'none', show: false, purchased: '', current: '' }
  const purchased = str(account.purchased_branch_name)
  const current = str(account.current_branch_name)
  const verdict = str(account.cross_branch_notice)
  if (!purchased) return { state: 'unknown', show: true, purchased: '', current }
  if (verdict === 'cross') return { state: 'cross', show: true, purchased, current }
  if (verdict === 'unknown') return { state: 'unknown', show: true, purchased: '', current }
  return { state: 'none', show: false, purchased, current }
}

export function crossBranchNoticeKey(view: Pick<CrossBranchNoticeView, 'state' | 'current'>): string {
  if (view.state === 'unknown') return 'institutionAccount.crossBranch.unknown'
  if (view.state === 'cross')
    return view.current ? 'institutionAccount.crossBranch.cross' : 'institutionAccount.crossBranch.crossPlain'
  return ''
}

const ACTIONS = new Set(['price', 'refund', 'upgrade', 'convert', 'freeze', 'adjust'])

export const crossBranchActionKey = (action: unknown): string => {
  const a = str(action)
  return ACTIONS.has(a)
    ? `institutionAccount.crossBranch.action.${a}`
    : 'institutionAccount.crossBranch.action.generic'
}

/**
 * What a confirmation on the card's page adds for a card bought elsewhere: an empty line and the notice's
 * sentence for the action; empty when the card needs no notice.
 */
export function crossBranchSuffix(
  t: (key: string, values?: Record<string, unknown>) => string,
  account: object | null | undefined,
  action: string,
): string {
  const view = crossBranchNoticeState(account as Record<string, unknown> | null | undefined)
  const key = crossBranchNoticeKey(view)
  if (!key) return ''
  return `\n\n${t(key, { purchased: view.purchased, current: view.current, action: t(crossBranchActionKey(action)) })}`
}
