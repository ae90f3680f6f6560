import { defineAsyncComponent } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import RouteKeyed from '@/views/events/RouteKeyed.vue'
import { framed } from './frame'

// The product pages opened from the merchandise lists, without an event of their own.
const ProductCreate = defineAsyncComponent(() => import('@/views/products/ProductCreate.vue'))
const ProductDetail = defineAsyncComponent(() => import('@/views/products/ProductDetail.vue'))
export const routes: RouteRecordRaw[] = [
  framed(
    [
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
