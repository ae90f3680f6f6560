// The card product fields a price review covers. A change of any of them on a product on sale waits for a
// second member (the server decides), and the product page locks exactly these while a review waits.
export const PRICE_REVIEW_FIELDS = [
  'price_cents',
  'unit_price_cents',
  'early_bird_price_cents',
  'buy_times_x100',
  'gift_times_x100',
  'buy_cents',
  'gift_cents',
] as const
export type PriceReviewField = (typeof PRICE_REVIEW_FIELDS)[number]
