// Which permission keys need which. A key that acts on a domain needs that domain's read key; a few keys
// extend another key of their own domain; the review skips of card operations need the operation itself,
// a key of another domain (their "base"), without which skipping its review would open nothing.
import { PERMS } from './index'

const ALL: readonly string[] = Object.values(PERMS)
const KNOWN = new Set(ALL)

/** The card-operation review skips, each with the key of the operation whose review it skips. */
const REVIEW_BASE: Readonly<Record<string, string>> = {
  [PERMS.cardReviewSkipGift]: PERMS.accountsWrite,
  [PERMS.cardReviewSkipAdjust]: PERMS.accountsWrite,
  [PERMS.cardReviewSkipRecount]: PERMS.accountsRecount,
  [PERMS.cardReviewSkipRefund]: PERMS.refundWrite,
  [PERMS.cardReviewSkipRepack]: PERMS.accountsWrite,
  [PERMS.cardReviewSkipTransfer]: PERMS.accountsTransfer,
  [PERMS.cardReviewSkipExtend]: PERMS.accountsWrite,
  [PERMS.cardReviewSkipRevalue]: PERMS.accountsWrite,
  [PERMS.cardReviewSkipTransferRevoke]: PERMS.accountsTransfer,
  [PERMS.cardReviewSkipDelete]: PERMS.accountsDelete,
}

/** Keys that extend another key of their domain beyond its read key. */
const EXTENDS: Readonly<Record<string, string>> = {
  [PERMS.accountsTransfer]: PERMS.accountsWrite,
  [PERMS.accountsRecount]: PERMS.accountsWrite,
  [PERMS.accountsDelete]: PERMS.accountsWrite,
  [PERMS.refundOriginal]: PERMS.refundWrite,
  [PERMS.commissionAdjustSkipReview]: PERMS.commissionAdjust,
  [PERMS.commissionBatchAdjust]: PERMS.commissionAdjust,
  [PERMS.eventOrdersExport]: PERMS.eventOrders,
  [PERMS.eventEntriesExport]: PERMS.eventEntries,
}

export const CARD_REVIEW_PERM_DOMAIN = 'cardReview'

const domainOf = (key: string): string => {
  const dot = key.indexOf('.')
  return dot < 0 ? key : key.slice(0, dot)
}

/** The keys one key needs directly. */
function directNeeds(key: string): string[] {
  const needs: string[] = []
  const action = key.slice(domainOf(key).length + 1)
  const read = `${domainOf(key)}.read`
  // reading one's own share is less than reading all, not more
  if (action && action !== 'read' && action !== 'readOwn' && KNOWN.has(read)) needs.push(read)
  if (EXTENDS[key]) needs.push(EXTENDS[key])
  if (REVIEW_BASE[key]) needs.push(REVIEW_BASE[key])
  return needs
}

/** The keys that must be granted together with the key (everything it needs, directly or not). */
export function permPrerequisites(key: string): string[] {
  const out: string[] = []
  const walk = (k: string) => {
    for (const need of directNeeds(k))
      if (need !== key && !out.includes(need)) {
        out.push(need)
        walk(need)
      }
  }
  walk(key)
  return out
}

const needers = (key: string): string[] => ALL.filter((k) => k !== key && permPrerequisites(k).includes(key))

/** The keys of the same domain revoked together with the key when it alone is unchecked. */
export const permDependents = (key: string): string[] =>
  needers(key).filter((k) => domainOf(k) === domainOf(key))

/**
 * The keys of other domains that fall with the key: clearing a whole group takes its own keys anyway,
 * but a review skip elsewhere that needs one of them must go too.
 */
export const permCascadeDependents = (key: string): string[] =>
  needers(key).filter((k) => domainOf(k) !== domainOf(key))

/** The operation key a review skip needs; "" for any other key. */
export const permBaseOf = (key: string): string => REVIEW_BASE[key] ?? ''

export function isPermBaseMissing(key: string, selected: readonly string[]): boolean {
  const base = permBaseOf(key)
  return base !== '' && !selected.includes(base)
}

/** What "select all" of a group adds: its keys not yet selected whose base is present. */
export const grantableGroupPerms = (groupKeys: readonly string[], selected: readonly string[]): string[] =>
  groupKeys.filter((k) => !selected.includes(k) && !isPermBaseMissing(k, selected))
