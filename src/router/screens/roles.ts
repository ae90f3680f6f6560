// The screens that ../routes/roles.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const OrgRoles: ScreenLoader = () => import('@/views/members/OrgRoles.vue')
export const OrgRoleEdit: ScreenLoader = () => import('@/views/members/OrgRoleEdit.vue')
export const OrgMembers: ScreenLoader = () => import('@/views/members/OrgMembers.vue')
