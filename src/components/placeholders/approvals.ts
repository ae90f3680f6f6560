// Stand-in for the approval kinds of the card-sales domain until that domain brings its own table.
// The keys are the review rights each approval kind needs; the sidebar's approvals entry shows for
// a member holding any of them.
export const APPROVAL_REVIEW_PERMS: Readonly<Record<string, string>> = Object.freeze({
  sale: 'cashier.priceChange',
  order_price: 'cashier.priceChange',
  product_price: 'cashier.productWrite',
  offer_quote: 'cashier.priceChange',
  card_op: 'accounts.write',
  commission_adjust: 'commission.adjust',
})

export function approvalReviewKeys(): string[] {
  return [...new Set(Object.values(APPROVAL_REVIEW_PERMS))]
}

export function canReviewAnyApproval(can: (keys?: readonly string[]) => boolean): boolean {
  return approvalReviewKeys().some((k) => can([k]))
}
