// The role select of the members page: every role in words (for the column widths and the texts of rows),
// and per row the roles the signed-in member may hand out. Roles beyond the member's own keys, and the
// administrator's role for anyone who is none, are shown disabled or not at all, as the server refuses them.
import { computed, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { roleChoices, type OrgMember, type RoleChoice, type RoleOption } from '@/api/memberOptions'
import { useOrgMe } from '@/stores/orgMe'
import { DEFAULT_MEMBER_ROLE, memberRoleChoicesFor } from './memberPage'
import { mayChangeRoleOf, offeredRoleKeys, startingRole, type RoleActor } from './memberRoleOffers'

export interface RoleSelectOption {
  value: string
  label: string
  disabled: boolean
}

export function useMemberRoleChoices(
  options: Ref<readonly RoleOption[]>,
  rolePerms: Ref<ReadonlyMap<string, readonly string[]>>,
) {
  const { t } = useI18n()
  const orgMe = useOrgMe()
  const choices = computed(() => roleChoices(options.value, orgMe.industry))
  const actor = computed<RoleActor>(() => ({ isAdmin: orgMe.isAdmin, holds: (k) => orgMe.can([k]) }))
  const offered = computed(
    () =>
      new Set(
        offeredRoleKeys(
          choices.value.map((c) => c.value),
          rolePerms.value,
          actor.value,
        ),
      ),
  )

  function choiceLabel(c: RoleChoice): string {
    if (c.unknown) return t('members.roleUnknown', { role: c.value })
    if (c.presetKey) return t(`members.roles.${c.presetKey}`)
    return c.backendName || c.value
  }
  const allOptions = computed(() => choices.value.map((c) => ({ value: c.value, label: choiceLabel(c) })))
  /** What the add form offers, and the role it starts with. */
  const addOptions = computed(() => allOptions.value.filter((c) => offered.value.has(c.value)))
  const addRole = computed(() => startingRole(DEFAULT_MEMBER_ROLE, [...offered.value]))
  /** A row's select: its own role stays shown, roles the member may not give are disabled. */
  const optionsFor = (m: OrgMember): RoleSelectOption[] =>
    memberRoleChoicesFor(choices.value, m).map((c) => ({
      value: c.value,
      label: choiceLabel(c),
      disabled: c.value !== m.role && !offered.value.has(c.value),
    }))
  const roleLocked = (m: OrgMember) => !mayChangeRoleOf(m, actor.value)
  /** A role key in words: its choice's label, else the unknown-role text; an empty role reads "—". */
  function roleText(key: string): string {
    if (!key) return '—'
    const c = choices.value.find((x) => x.value === key)
    return c ? choiceLabel(c) : t('members.roleUnknown', { role: key })
  }
  return { allOptions, addOptions, addRole, optionsFor, roleLocked, roleText, actor }
}
