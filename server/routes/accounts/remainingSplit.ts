// What is left on a card, split into its paid and gift parts: one rule for the card list, the card's page and
// the student profile.

/** Splits what is left into paid and gift parts: the part spent first is used up before the other. */
export function remainingSplit(left: number, total: number, gift: number, giftFirst: boolean) {
  const used = Math.max(0, total - left)
  const paid = Math.max(0, total - gift)
  if (giftFirst) {
    const giftLeft = Math.max(0, Math.min(left, gift - Math.min(used, gift)))
    return { paid: left - giftLeft, gift: giftLeft }
  }
  const paidLeft = Math.max(0, Math.min(left, paid - Math.min(used, paid)))
  return { paid: paidLeft, gift: left - paidLeft }
}
