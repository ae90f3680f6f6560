// The writes of the members page: a member's role, branches and message settings, removing one member or
// the picked ones, and clearing the old teacher mark. Each changes the page's rows in place when the server
// takes it and puts them back, with the server's refusal in a toast, when it does not.
import { h, reactive, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { ApiError } from '@/api/errors'
import {
  bulkRemoveOrgMembers,
  clearLegacyTeacher,
  removeOrgMember,
  setMemberBranches,
  setMemberNotify,
  setMemberRole,
} from '@/api/members'
import { adjustMemberStats, type MemberStats, type NotifyKind, type OrgMember } from '@/api/memberOptions'
import { useInstitutionEnabled } from '@/stores/institution'
import {
  BULK_CONFIRM_NAME_LIMIT,
  applyNotifyToggle,
  bulkFailText,
  bulkRemoveBody,
  guardKey,
  hasLessonsCount,
  memberBranchesBody,
  memberErrorText,
  memberLabel,
  memberRemoveErrorKey,
  notifyPatchBody,
  removalGuard,
  roleChangeGuard,
  sameBranchSet,
  serviceStudentHolders,
  toggleMemberPick,
  type BranchCatalogEntry,
  type LegacyTeacherState,
  type PageContext,
  type Picked,
} from './memberPage'

/**
 * The page owns these refs. The writes below assign members, stats, ownKeys and picked; they only
 * read the rest. A changed list is a new array or set put into its ref, so the row objects passed
 * in stay as they were and can serve as the "before" value.
 */
export interface MemberWriteState {
  members: Ref<OrgMember[]>
  stats: Ref<MemberStats>
  ownKeys: Ref<ReadonlySet<string>>
  catalog: Readonly<Ref<BranchCatalogEntry[]>>
  picked: Ref<Picked>
  pickedRows: Readonly<Ref<OrgMember[]>>
  ctx: Readonly<Ref<PageContext>>
  canWrite: Readonly<Ref<boolean>>
  legacyState: Readonly<Ref<LegacyTeacherState>>
  canPick: (m: OrgMember) => boolean
  load: () => Promise<void>
}

/**
 * Two orders of work are used. Role and teacher mark wait for the server and then change the row,
 * so a refusal leaves nothing to restore. Branches and message settings change the row first and
 * put the old value back on failure. Removals never take rows out themselves; they call load() for
 * the new list.
 */
export function useMemberWrites(state: MemberWriteState) {
  const { t } = useI18n()
  const router = useRouter()
  const institution = useInstitutionEnabled()
  const { members, stats, ownKeys, catalog, picked, pickedRows, ctx, canWrite, legacyState, canPick, load } =
    state
  // Keyed by userId and shared by the role, branch, removal and teacher mark writes, so while one
  // member's role is being saved a branch change for that member is ignored, yet other members
  // stay free. A missing key reads as not busy.
  const busy = reactive<Record<string, boolean>>({})
  // Keyed by member and then by kind, so saving one switch does not hold up the member's other
  // switches.
  const notifyBusy = reactive<Record<string, Partial<Record<NotifyKind, boolean>>>>({})
  const bulkBusy = ref(false)

  const errorToast = (err: unknown) => ElMessage.error(memberErrorText(err, t))

  async function changeRole(m: OrgMember, role: string): Promise<void> {
    // Picking the role the member already has sends nothing.
    if (role === m.role || busy[m.userId]) return
    const guard = roleChangeGuard(m, ctx.value)
    // The guard runs before the busy flag is raised, so this return has no flag to release. `void`
    // drops the message handle to fit the Promise<void> result.
    if (guard) return void ElMessage.warning(t(`members.${guardKey(guard, 'role')}`))
    busy[m.userId] = true
    try {
      await setMemberRole(m.userId, role)
      // Built as a copy because the stats need both sides of the change: m as it was counted so
      // far and the row with its new role.
      const after = { ...m, role }
      stats.value = adjustMemberStats(stats.value, m, after)
      members.value = members.value.map((x) => (x.userId === m.userId ? after : x))
      // the server drops a member's own key list with the old role
      ownKeys.value = new Set([...ownKeys.value].filter((id) => id !== m.userId))
      ElMessage({ type: 'success', message: t('members.roleSaved'), duration: 8000, showClose: true })
    } catch (err) {
      errorToast(err)
    } finally {
      busy[m.userId] = false
    }
  }

  async function changeBranches(m: OrgMember, ids: string[]): Promise<void> {
    // The set comparison makes a save with unchanged branches a no-op.
    if (busy[m.userId] || sameBranchSet(ids, m.branchIds)) return
    busy[m.userId] = true
    // Names run parallel to ids. An id the catalog does not know gives '' instead of being
    // skipped, so with only "3" known, ["3", "9"] becomes [its name, ""] and the positions still
    // match.
    const names = ids.map((id) => catalog.value.find((b) => b.id === id)?.name ?? '')
    const after = { ...m, branchIds: ids, branchNames: names }
    // Swaps the whole row by userId: called with `after` it shows the new branches at once, called
    // with `m` it restores the row as it was passed in.
    const put = (row: OrgMember) =>
      (members.value = members.value.map((x) => (x.userId === m.userId ? row : x)))
    put(after)
    try {
      await setMemberBranches(m.userId, memberBranchesBody(ids))
      // The stats move only after the server has accepted, so the catch has just the row to put
      // back.
      stats.value = adjustMemberStats(stats.value, m, after)
      ElMessage.success(t(ids.length ? 'members.branchesSaved' : 'members.branchesCleared'))
    } catch (err) {
      put(m)
      errorToast(err)
    } finally {
      busy[m.userId] = false
    }
  }

  // ElMessageBox.confirm resolves on the confirm button and rejects on cancel or close. This turns
  // both into a boolean, so callers can stop quietly instead of treating a cancel as an error.
  const confirmed = (p: Promise<unknown>) => p.then(() => true).catch(() => false)

  async function removeOne(m: OrgMember): Promise<void> {
    const guard = removalGuard(m, ctx.value)
    if (guard) return void ElMessage.warning(t(`members.${guardKey(guard, 'remove')}`))
    const ok = await confirmed(
      ElMessageBox.confirm(
        t('members.removeConfirm', { name: memberLabel(m) }),
        t('members.removeConfirmTitle'),
        {
          type: 'warning',
          confirmButtonText: t('members.remove'),
          confirmButtonClass: 'el-button--danger',
          cancelButtonText: t('common.cancel'),
        },
      ),
    )
    if (!ok) return
    // Raised only after the dialog, so a cancelled removal leaves no flag behind.
    busy[m.userId] = true
    try {
      await removeOrgMember(m.userId)
      ElMessage.success(t('members.removed'))
      // The selection is updated before the reload, and the reload is awaited, so the member stays
      // busy until load() has finished.
      picked.value = toggleMemberPick(picked.value, m, false, canPick)
      await load()
    } catch (err) {
      // This refusal has a way forward: a second dialog tells how many lessons stand in the way
      // and offers the schedule page with the member in the query. Other errors end in the toast.
      if (err instanceof ApiError && memberRemoveErrorKey(err.code) === 'errHasLessons') {
        const go = await confirmed(
          ElMessageBox.confirm(
            t('lessonBulk.hasLessonsBody', { n: hasLessonsCount(err.payload) }),
            t('lessonBulk.hasLessonsTitle'),
            {
              type: 'warning',
              confirmButtonText: t('lessonBulk.goSchedule'),
              cancelButtonText: t('common.cancel'),
            },
          ),
        )
        // Not awaited, so the busy flag is released without waiting for the navigation.
        if (go) void router.push({ path: '/institution/schedule', query: { teacher: m.userId, bulk: '1' } })
      } else errorToast(err)
    } finally {
      busy[m.userId] = false
    }
  }

  async function removePicked(): Promise<void> {
    // Read once, so the dialog text and the request below speak of the same rows even if the
    // selection changes while the dialog is open.
    const rows = pickedRows.value
    if (!rows.length || bulkBusy.value) return
    const names = rows.slice(0, BULK_CONFIRM_NAME_LIMIT).map(memberLabel)
    // Rows past the name limit are only counted; at 0 the "more" line becomes null, which Vue
    // renders as nothing visible.
    const more = rows.length - names.length
    const holders = serviceStudentHolders(rows)
    const lines = [
      h('p', t('members.bulkConfirmLead', { n: rows.length })),
      h(
        'ul',
        names.map((n) => h('li', n)),
      ),
      more > 0 ? h('p', t('members.bulkConfirmMore', { n: more })) : null,
      holders.length ? h('p', h('strong', t('members.bulkConfirmServiceTitle'))) : null,
      ...holders.map((x) => h('p', t('members.bulkConfirmServiceLine', { name: x.name, n: x.count }))),
      h('p', t('members.bulkConfirmFoot')),
    ]
    const ok = await confirmed(
      ElMessageBox.confirm(h('div', lines), t('members.bulkConfirmTitle'), {
        type: 'warning',
        confirmButtonText: t('members.bulkRemove'),
        confirmButtonClass: 'el-button--danger',
        cancelButtonText: t('common.cancel'),
      }),
    )
    if (!ok) return
    bulkBusy.value = true
    try {
      const result = await bulkRemoveOrgMembers(bulkRemoveBody(rows))
      // The call can succeed as a whole while single removals failed, so the failed count decides
      // between the result dialog and the plain success message.
      if (result.failed > 0) {
        // Not awaited, so the cleanup in finally runs while the dialog is still open. The empty
        // catch absorbs the rejection that closing it causes.
        void ElMessageBox.alert(
          h('div', { 'data-test': 'members-bulk-result' }, [
            h('p', t('members.bulkResultLead', { ok: result.succeeded, bad: result.failed })),
            ...result.failures.map((f) =>
              h('p', `${f.name || f.userId.slice(0, 8)} — ${bulkFailText(f, t)}`),
            ),
          ]),
          t('members.bulkResultTitle'),
          { confirmButtonText: t('common.gotIt') },
        ).catch(() => undefined)
      } else ElMessage.success(t('members.bulkRemoved', { n: result.succeeded }))
    } catch (err) {
      errorToast(err)
    } finally {
      // Runs after an error too: the picks are emptied and the list is fetched again, so the page
      // shows what the server now holds however far the removal got.
      bulkBusy.value = false
      picked.value = {}
      void load()
    }
  }

  async function changeNotify(m: OrgMember, kind: NotifyKind, value: boolean): Promise<void> {
    if (!m.notify || !canWrite.value || notifyBusy[m.userId]?.[kind]) return
    const before = m.notify
    // The spread keeps the flags of the other kinds, and spreading undefined is harmless for a
    // member's first write.
    notifyBusy[m.userId] = { ...notifyBusy[m.userId], [kind]: true }
    // Unlike the branch write, this starts from the current row x and replaces just its notify
    // part, so a role or branch change that landed meanwhile survives.
    const put = (notify: OrgMember['notify']) =>
      (members.value = members.value.map((x) => (x.userId === m.userId ? { ...x, notify } : x)))
    put(applyNotifyToggle(before, kind, value))
    try {
      const saved = await setMemberNotify(m.userId, notifyPatchBody(kind, value))
      // A returned state replaces the guessed one; without one the toggled value stays.
      if (saved) {
        put(saved)
        // whether the organisation still uses its default message recipients is one mark for every row
        if (kind === 'message')
          members.value = members.value.map((x) =>
            x.notify && x.userId !== m.userId
              ? { ...x, notify: { ...x.notify, message_is_default: saved.message_is_default } }
              : x,
          )
      }
      ElMessage.success(t('memberNotify.saved'))
    } catch (err) {
      put(before)
      errorToast(err)
    } finally {
      notifyBusy[m.userId] = { ...notifyBusy[m.userId], [kind]: false }
    }
  }

  async function clearTeacherFlag(m: OrgMember): Promise<void> {
    // The mark can be cleared only while the legacy state is "on".
    if (legacyState.value !== 'on' || busy[m.userId]) return
    const ok = await confirmed(
      ElMessageBox.confirm(
        t('members.legacyTeacherRemoveConfirm', { name: memberLabel(m) }),
        t('members.legacyTeacherRemoveTitle'),
        {
          type: 'warning',
          confirmButtonText: t('members.legacyTeacherRemove'),
          cancelButtonText: t('common.cancel'),
        },
      ),
    )
    if (!ok) return
    busy[m.userId] = true
    try {
      await clearLegacyTeacher(m.userId)
      const after = { ...m, isTeacher: false }
      stats.value = adjustMemberStats(stats.value, m, after)
      members.value = members.value.map((x) => (x.userId === m.userId ? after : x))
      ElMessage.success(t('members.legacyTeacherRemoved'))
    } catch (err) {
      // This code says the whole module is off, so the shared store is told as well as the user.
      if (err instanceof ApiError && err.code === 'institution_disabled') institution.markDisabled()
      ElMessage.error(
        err instanceof ApiError ? memberErrorText(err, t) : t('members.legacyTeacherRemoveFailed'),
      )
    } finally {
      busy[m.userId] = false
    }
  }

  return {
    busy,
    notifyBusy,
    bulkBusy,
    changeRole,
    changeBranches,
    removeOne,
    removePicked,
    changeNotify,
    clearTeacherFlag,
  }
}
