import { createRouter, createWebHashHistory } from 'vue-router'
import { useAuthStore } from '@/stores/auth'
import { installGuards } from './guards'
import { routes } from './routes'

const router = createRouter({
  history: createWebHashHistory(),
  routes,
  scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
})

installGuards(router, () => {
  const auth = useAuthStore()
  return { token: auth.token, orgId: auth.orgId, isPlatformAdmin: auth.isPlatformAdmin }
})

export default router
