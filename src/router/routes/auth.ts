import type { RouteRecordRaw } from 'vue-router'

// Pages before and around entering an organisation. The account pages (password reset, registration,
// WeChat binding) live in their own route file.

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/views/auth/Login.vue') },
  { path: '/act-as', name: 'act-as', component: () => import('@/views/platformAssist/ActAs.vue') },
  {
    path: '/select-organization',
    name: 'select-organization',
    component: () => import('@/views/auth/SelectOrganization.vue'),
  },
  { path: '/onboarding', name: 'onboarding', component: () => import('@/views/onboarding/Onboarding.vue') },
  {
    path: '/platform-assist',
    name: 'platform-assist',
    component: () => import('@/views/platformAssist/PlatformAssist.vue'),
  },
]
