// The kinds of request that wait for a second member's approval, their statuses and the right that
// decides each kind. Kept apart from the inbox rules so the navigation can read it without them.
export type ApprovalKind =
  'sale' | 'order_price' | 'product_price' | 'offer_quote' | 'card_op' | 'commission_adjust'

export const APPROVAL_KINDS: readonly ApprovalKind[] = Object.freeze([
  'sale',
  'order_price',
  'product_price',
  'offer_quote',
  'card_op',
  'commission_adjust',
])

export type ApprovalStatus = 'pending' | 'approved' | 'rejected' | 'auto_rejected' | 'withdrawn'
export const APPROVAL_STATUSES: readonly ApprovalStatus[] = Object.freeze([
  'pending',
  'approved',
  'rejected',
  'auto_rejected',
  'withdrawn',
])

/** The right a member needs to decide requests of each kind; the sidebar's entry shows with any of them. */
export const APPROVAL_REVIEW_PERMS: Readonly<Record<ApprovalKind, string>> = Object.freeze({
  sale: 'cashier.priceChange',
  order_price: 'cashier.priceChange',
  product_price: 'cashier.productWrite',
  offer_quote: 'cashier.priceChange',
  card_op: 'accounts.write',
  commission_adjust: 'commission.adjust',
})

export const approvalReviewKeys = (): string[] => [...new Set(Object.values(APPROVAL_REVIEW_PERMS))]

export const canReviewAnyApproval = (can: (keys?: readonly string[]) => boolean): boolean =>
  approvalReviewKeys().some((k) => can([k]))

/** Statuses each kind can take, in the order a search by status walks them. */
export const APPROVAL_KIND_STATUSES: Readonly<Record<ApprovalKind, readonly ApprovalStatus[]>> =
  Object.freeze({
    sale: ['pending', 'approved', 'rejected'],
    order_price: ['pending', 'approved', 'rejected'],
    product_price: ['pending', 'approved', 'rejected'],
    offer_quote: ['pending', 'approved', 'rejected'],
    card_op: ['pending', 'approved', 'rejected', 'auto_rejected', 'withdrawn'],
    commission_adjust: ['pending', 'approved', 'rejected', 'auto_rejected', 'withdrawn'],
  })
