import type { RouteRecordRaw } from 'vue-router'

// Public pages of accounts: self-registration, password reset and WeChat binding, plus the upload check.
// They carry the same names as the stand-ins in auth.ts; a later record of a name replaces the earlier one,
// so this file is listed after auth in the routes index.
export const routes: RouteRecordRaw[] = [
  { path: '/forgot', name: 'forgot', component: () => import('@/views/auth/ForgotPassword.vue') },
  {
    path: '/set-password',
    name: 'set-password',
    component: () => import('@/views/auth/SetFirstPassword.vue'),
  },
  { path: '/self-register', name: 'self-register', component: () => import('@/views/auth/SelfRegister.vue') },
  { path: '/wechat-bind', name: 'wechat-bind', component: () => import('@/views/auth/WechatBind.vue') },
  { path: '/upload-check', name: 'upload-check', component: () => import('@/views/uploads/UploadCheck.vue') },
]
