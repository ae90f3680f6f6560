// The texts both roles pages show for a permission key, a domain and a role: the catalog's label when
// it has one, else the key itself.
import { useI18n } from 'vue-i18n'
import { isPresetRoleKey } from '@/api/memberOptions'
import type { OrgRole } from '@/model/members/orgRoles'

export function useRoleLabels() {
  const { t, te } = useI18n()
  const permLabel = (key: string): string => (te(`orgRoles.perms.${key}`) ? t(`orgRoles.perms.${key}`) : key)
  const domainLabel = (domain: string): string =>
    te(`orgRoles.domains.${domain}`) ? t(`orgRoles.domains.${domain}`) : domain
  /** For the search: a key's label, or the domain's when the key is "". */
  const searchLabel = (key: string, domain: string): string => (key ? permLabel(key) : domainLabel(domain))
  // A preset's name is fixed by the platform and comes in Chinese; the catalog says it in the language
  // shown. A custom role is called what the organisation named it.
  const roleName = (role: Pick<OrgRole, 'name' | 'key'> | null | undefined, key = ''): string => {
    const roleKey = role?.key ?? key
    if (isPresetRoleKey(roleKey) && te(`members.roles.${roleKey}`)) return t(`members.roles.${roleKey}`)
    return role ? role.name || role.key : key
  }
  return { permLabel, domainLabel, searchLabel, roleName }
}
