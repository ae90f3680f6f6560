// Limits of the texts and lists of the customer mini-program settings (banners, recommendations, therapist
// cards, branch profiles, product recommendations). Texts are counted in code points after trimming. The
// console's forms and the server's checks read the same table, so the two never disagree.

export const MINI_TEXT_LIMITS = {
  banners: 5,
  bannerTitle: 20,
  bannerSubtitle: 40,
  recommendedEach: 6,
  recommendText: 60,
  therapistTitle: 20,
  therapistIntro: 300,
  specialties: 6,
  specialtyLen: 10,
  branchPhone: 20,
  businessHours: 100,
  branchCovers: 6,
} as const

export type MiniTextLimit = keyof typeof MINI_TEXT_LIMITS
