import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import RouteKeyed from '@/views/events/RouteKeyed.vue'
import { framed } from './frame'
import { asyncScreen, screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/brands'))

const BrandEditor = asyncScreen(screen('BrandEditor'))

// The brand page, for a new brand and for an existing one; each address starts it afresh, so a brand just
// created, or another brand opened from this one, never shows what the previous address held.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      { path: '/brands/new', name: 'brand-new', component: RouteKeyed, props: { view: BrandEditor } },
      { path: '/brands/:id', name: 'brand-detail', component: RouteKeyed, props: { view: BrandEditor } },
    ],
    () => landingPath(),
  ),
]
