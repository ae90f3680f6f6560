// The price a discount leads to, as the page previews it and the server files it: the two must agree to the
// cent, or the price a member was shown is not the price the order carries.
// Discounts are tenths of the price times ten (85 is "8.5 折", 85 % of the price).

/**
 * A price after a discount, in whole cents: the list price less any other discount, times the discount,
 * rounded half up to the cent in integers (never below 0).
 */
export function discountedCents(listCents: unknown, x10: unknown, otherDiscountCents: unknown = 0): number {
  const list = typeof listCents === 'number' && Number.isFinite(listCents) ? Math.trunc(listCents) : 0
  const other =
    typeof otherDiscountCents === 'number' && Number.isFinite(otherDiscountCents)
      ? Math.trunc(otherDiscountCents)
      : 0
  const base = Math.max(0, list - Math.max(0, other))
  if (typeof x10 !== 'number' || !Number.isInteger(x10) || x10 <= 0 || x10 > 100) return base
  return Math.floor((base * x10 + 50) / 100)
}
