import type { RouteRecordRaw } from 'vue-router'

// Pages before and around entering an organisation. Routes whose screens are still to come show a
// plain placeholder; replace the line of a route when its screen arrives.
const Placeholder = () => import('@/views/auth/PagePlaceholder.vue')

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/views/auth/Login.vue') },
  { path: '/forgot', name: 'forgot', component: Placeholder, props: { titleKey: 'auth.forgot.title' } },
  {
    path: '/self-register',
    name: 'self-register',
    component: Placeholder,
    props: { titleKey: 'auth.register.title' },
  },
  { path: '/wechat-bind', name: 'wechat-bind', component: Placeholder },
  { path: '/act-as', name: 'act-as', component: () => import('@/views/platformAssist/ActAs.vue') },
  {
    path: '/select-organization',
    name: 'select-organization',
    component: () => import('@/views/org/SelectOrganization.vue'),
  },
  { path: '/onboarding', name: 'onboarding', component: () => import('@/views/onboarding/Onboarding.vue') },
  {
    path: '/platform-assist',
    name: 'platform-assist',
    component: () => import('@/views/platformAssist/PlatformAssist.vue'),
  },
]
