// The screens that ../routes/cards.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

/**
 * When a table like this is read through `screensFrom`, the export name is the key: the loader
 * awaits the module and then calls `screens[name]()`. Renaming an export therefore means changing
 * the name its route asks for as well.
 */
export const InstitutionAccountConvert: ScreenLoader = () =>
  import('@/views/cards/InstitutionAccountConvert.vue')
/**
 * The folder need not match the table: the account detail and form come from `views/accounts`,
 * while convert and upgrade come from `views/cards`. Moving a view changes only the path here, as
 * long as the export keeps its name.
 */
export const InstitutionAccountDetail: ScreenLoader = () =>
  import('@/views/accounts/InstitutionAccountDetail.vue')
export const InstitutionAccountForm: ScreenLoader = () =>
  import('@/views/accounts/InstitutionAccountForm.vue')
export const InstitutionAccountUpgrade: ScreenLoader = () =>
  import('@/views/cards/InstitutionAccountUpgrade.vue')
export const InstitutionBenefitGrants: ScreenLoader = () =>
  import('@/views/cards/InstitutionBenefitGrants.vue')
export const InstitutionCardChangeDetail: ScreenLoader = () =>
  import('@/views/cards/InstitutionCardChangeDetail.vue')
export const InstitutionCardChangeNew: ScreenLoader = () =>
  import('@/views/cards/InstitutionCardChangeNew.vue')
export const InstitutionCardOrderRefund: ScreenLoader = () =>
  import('@/views/cards/InstitutionCardOrderRefund.vue')
/**
 * Each path is written out as a literal so that the bundler can tell at build time which file the
 * import reaches. A path put together from the export name would lose that.
 */
export const InstitutionCardOrders: ScreenLoader = () => import('@/views/cards/InstitutionCardOrders.vue')
export const InstitutionCardPackTypes: ScreenLoader = () =>
  import('@/views/cards/InstitutionCardPackTypes.vue')
export const InstitutionCardProductForm: ScreenLoader = () =>
  import('@/views/cards/InstitutionCardProductForm.vue')
export const InstitutionCardProducts: ScreenLoader = () => import('@/views/cards/InstitutionCardProducts.vue')
export const InstitutionCardReconcile: ScreenLoader = () =>
  import('@/views/cards/InstitutionCardReconcile.vue')
export const InstitutionCardTransferBranchNew: ScreenLoader = () =>
  import('@/views/cards/InstitutionCardTransferBranchNew.vue')
export const InstitutionCardTransferNew: ScreenLoader = () =>
  import('@/views/cards/InstitutionCardTransferNew.vue')
/**
 * Nothing is fetched when this module is evaluated, because each import sits inside an arrow
 * function and starts only when that loader is called.
 */
export const InstitutionCouponForm: ScreenLoader = () => import('@/views/cards/InstitutionCouponForm.vue')
export const InstitutionCoupons: ScreenLoader = () => import('@/views/cards/InstitutionCoupons.vue')
export const InstitutionInstallmentsPending: ScreenLoader = () =>
  import('@/views/cards/InstitutionInstallmentsPending.vue')
