import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import RouteKeyed from '@/views/events/RouteKeyed.vue'
import { framed } from './frame'
import { asyncScreen, screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/merchProducts'))

// The merchandise lists, and the product pages opened from them without an event of their own.
const ProductCreate = asyncScreen(screen('ProductCreate'))
const ProductDetail = asyncScreen(screen('ProductDetail'))
const MerchProducts = screen('MerchProducts')
export const routes: RouteRecordRaw[] = [
  framed(
    [
      // one list page for the three types; the type comes from the route
      {
        path: '/merch/products',
        name: 'merch-products',
        component: MerchProducts,
        meta: { productType: 'merch' },
      },
      {
        path: '/merch/masterclasses',
        name: 'merch-masterclasses',
        component: MerchProducts,
        meta: { productType: 'masterclass' },
      },
      {
        path: '/merch/tickets',
        name: 'merch-tickets',
        component: MerchProducts,
        meta: { productType: 'ticket' },
      },
      {
        path: '/merch/products/new',
        name: 'merch-product-new',
        component: RouteKeyed,
        props: { view: ProductCreate },
      },
      {
        path: '/merch/products/:id',
        name: 'merch-product-detail',
        component: RouteKeyed,
        props: { view: ProductDetail },
      },
    ],
    () => landingPath(),
  ),
]
