// The organisation's credits orders as the top-up page lists them: each order a record its row readers take.
import { rec, recsOf, type Rec } from '@/utils/record'

export const creditsOrderList = (reply: unknown): Rec[] => recsOf(rec(reply).items)
