// The withdraw tab reads the provider's balances where the payout records are read.
export * from '@/model/finance/providerBalance'
