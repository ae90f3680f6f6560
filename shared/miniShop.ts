// Rules of the mini-program shop shared by the console's form and the server's checks.

export const MINI_SHOP_LIMITS = {
  /** Longest category name, in code points after trimming. */
  nameRunes: 20,
  /** Largest shipping fee or free threshold, in cents (1,000,000 yuan). */
  maxCents: 100_000_000,
  /** Largest order number of a category among its siblings. */
  sortMax: 9999,
} as const

/** "name" when the trimmed name is empty or too long, else empty text. */
export function checkShopCategory(form: { name: string }): '' | 'name' {
  const n = Array.from((form.name ?? '').trim()).length
  return n < 1 || n > MINI_SHOP_LIMITS.nameRunes ? 'name' : ''
}

export const isShippingCents = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MINI_SHOP_LIMITS.maxCents
