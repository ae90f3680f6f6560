// The screens that ../routes/merchProducts.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const MerchProducts: ScreenLoader = () => import('@/views/merch/MerchProducts.vue')
export const ProductCreate: ScreenLoader = () => import('@/views/products/ProductCreate.vue')
export const ProductDetail: ScreenLoader = () => import('@/views/products/ProductDetail.vue')
