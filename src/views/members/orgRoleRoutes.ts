// The addresses of the role editor: a role's key is one path segment, whatever it holds.
import { seg } from '@/api/paths'
import { stripCustomPrefix } from '@/model/members/orgRoles'

export const presetEditPath = (key: string): string => `/profile/roles/preset/${seg(key)}/edit`
export const customEditPath = (key: string): string => `/profile/roles/${seg(stripCustomPrefix(key))}/edit`
