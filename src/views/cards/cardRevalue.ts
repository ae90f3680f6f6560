// Revaluing a lesson card, one or a batch of card groups: the rules belong to the card accounts and are read
// from there.
export * from '@/model/accounts/cardRevalue'
export * from '@/model/accounts/revalueBatch'
