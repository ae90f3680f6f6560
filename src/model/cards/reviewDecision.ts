// The replies of deciding an order's price review, a product's price review or an offer quote: the record as it
// now stands under its field, and whether the server turned an approval into a rejection (the order or the
// card moved on meanwhile). Read once at the call, so the inbox never digs through a raw reply.
import { recOrNull, type Rec } from '@/utils/record'

export interface PriceReviewDecision {
  review: Rec | null
  auto_rejected: boolean
}

export interface OfferQuoteDecision {
  quote: Rec | null
  auto_rejected: boolean
}

export const readPriceReviewDecision = (reply: unknown): PriceReviewDecision => {
  const r = recOrNull(reply)
  return { review: recOrNull(r?.review), auto_rejected: r?.auto_rejected === true }
}

export const readOfferQuoteDecision = (reply: unknown): OfferQuoteDecision => {
  const r = recOrNull(reply)
  return { quote: recOrNull(r?.quote), auto_rejected: r?.auto_rejected === true }
}
