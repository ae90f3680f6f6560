// Server calls of the roles pages: the role list, seats, the change log, and the writes of roles.
import { api } from './client'
import { seg, withQuery } from './paths'
import {
  normalizeRoleChanges,
  normalizeRoles,
  normalizeSeats,
  type OrgRole,
  type RoleChangeEntry,
  type SeatUsage,
} from '@/model/members/orgRoles'

export const ROLE_CHANGES_PAGE_SIZE = 20

/** A role's path: the whole key, "custom:" included, as one encoded segment. */
const rolePath = (key: string, rest = ''): string => `/org/roles/${seg(key)}${rest}`

export async function listRoles(): Promise<{ roles: OrgRole[]; allPerms: string[] }> {
  return normalizeRoles(await api('GET', '/org/roles'))
}

export async function getSeats(): Promise<SeatUsage | undefined> {
  return normalizeSeats(await api('GET', '/org/seats'))
}

export async function listRoleChanges(page: number): Promise<{ items: RoleChangeEntry[]; total: number }> {
  return normalizeRoleChanges(
    await api('GET', withQuery('/org/role-changes', { page, page_size: ROLE_CHANGES_PAGE_SIZE })),
  )
}

export const createRole = (body: { slug: string; name: string; copy_from: string; perms: string[] }) =>
  api('POST', '/org/roles', body)

export const updateRole = (key: string, body: { name: string; perms: string[] }) =>
  api('PUT', rolePath(key), body)

export const setPresetPerms = (key: string, body: { perms: string[] }) =>
  api('PUT', rolePath(key, '/preset-perms'), body)

export const resetPresetPerms = (key: string) => api('DELETE', rolePath(key, '/preset-perms'))

export const deleteRole = (key: string) => api('DELETE', rolePath(key))
