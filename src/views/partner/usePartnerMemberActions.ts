// The writes of the partner's members table: the inline renewal, quota and note editors of a member, the
// set-password mail sent again, removal, and the actions of an open invitation. Each refusal is shown as the
// server gave it, and a change the server took reloads the list.
import { reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import {
  deletePartnerInvite,
  reinvitePartnerInvite,
  remindPartnerInvite,
  withdrawPartnerInvite,
} from '@/api/partner'
import {
  removePartnerMember,
  resendPartnerMemberSetPassword,
  updatePartnerMember,
  type PartnerMemberPatch,
} from '@/api/members'
import {
  handlePartnerUpdateError,
  inviteActionFailure,
  isValidPartnerPeriod,
  isWholeQuota,
  resendFailure,
  type InviteAction,
  type PartnerMembership,
  type SentPartnerInvite,
  type UpdateReaction,
} from './partnerMembership'

export type PartnerEditorKind = 'renew' | 'quota' | 'note'

/**
 * `load` reads the list again. It runs after each write the server took and after a refusal that
 * marks the row as stale, and it is not awaited, so a slow reload does not hold up the buttons.
 */
export function usePartnerMemberActions(load: () => Promise<void>) {
  const { t } = useI18n()
  // One slot for the whole table: opening an editor on another row or of another kind replaces the
  // open one. The three forms below are shared by all rows in the same way.
  const editor = ref<{ id: string; kind: PartnerEditorKind } | null>(null)
  const renewForm = reactive({ valid_from: '', valid_to: '', reset_used: false })
  const quotaForm = reactive<{ quota: number | null }>({ quota: 0 })
  const noteForm = reactive({ note: '' })
  const saving = ref(false)
  // Id of the invite whose call is running, '' when there is none.
  const runningInvite = ref('')

  // The text is chosen in order: the reaction's own key, then the server's message, then the
  // fallback. A reaction without a key is therefore how the rules let the server's words through.
  function show(reaction: UpdateReaction, err: unknown, fallbackKey: string) {
    const message = (err as { message?: unknown } | null)?.message
    const text = reaction.key
      ? t(reaction.key, reaction.params ?? {})
      : typeof message === 'string' && message
        ? message
        : t(fallbackKey)
    ElMessage({ type: reaction.tone, message: text })
    if (reaction.reload) void load()
  }

  function openEditor(m: PartnerMembership, kind: 'renew' | 'quota' | 'note') {
    // Pressing the button of the open editor again closes it and drops what was typed.
    if (editor.value?.id === m.id && editor.value.kind === kind) {
      editor.value = null
      return
    }
    // All forms are filled from the row before the editor shows, so no entry from another member
    // is carried over. reset_used starts false each time, so a reset has to be ticked anew.
    Object.assign(renewForm, { valid_from: m.valid_from, valid_to: m.valid_to, reset_used: false })
    quotaForm.quota = m.quota
    noteForm.note = m.note || ''
    editor.value = { id: m.id, kind }
  }

  async function save(m: PartnerMembership, body: PartnerMemberPatch) {
    saving.value = true
    try {
      await updatePartnerMember(m.id, body)
      ElMessage.success(t('partner.saved'))
      // Closed on success only; after a refusal the editor stays open with the entry still in it.
      editor.value = null
      void load()
    } catch (err) {
      // The quota entry is passed for every kind of save, but only the quota_below_used reaction
      // reads it. An emptied field (null) goes in as ''.
      show(handlePartnerUpdateError(err, quotaForm.quota ?? ''), err, 'partner.updateFailed')
    } finally {
      saving.value = false
    }
  }

  function saveRenew(m: PartnerMembership) {
    if (!isValidPartnerPeriod(renewForm.valid_from, renewForm.valid_to)) {
      ElMessage.warning(t('partner.periodInvalid'))
      return
    }
    // The spread sends a plain copy, so later edits of the form cannot change the body.
    void save(m, { ...renewForm })
  }

  function saveQuota(m: PartnerMembership) {
    if (!isWholeQuota(quotaForm.quota)) {
      ElMessage.warning(t('partner.quotaInvalid'))
      return
    }
    void save(m, { quota: Number(quotaForm.quota) })
  }

  // An emptied note is sent as '', which keeps it distinct from a patch that leaves the note out.
  const saveNote = (m: PartnerMembership) => void save(m, { note: noteForm.note.trim() })

  async function confirmed(
    message: string,
    title: string,
    type: 'info' | 'warning',
    confirmKey = 'common.confirm',
    danger = false,
  ) {
    // Element Plus rejects the promise when the user cancels or closes the box; here that becomes
    // false, so callers just stop without an error message.
    try {
      await ElMessageBox.confirm(message, title, {
        type,
        confirmButtonText: t(confirmKey),
        cancelButtonText: t('common.cancel'),
        ...(danger ? { confirmButtonClass: 'el-button--danger' } : {}),
      })
      return true
    } catch {
      return false
    }
  }

  async function resend(m: PartnerMembership) {
    // Read before the dialog opens, so the question and the success message name the same address.
    const email = m.admin_email
    if (!(await confirmed(t('partner.resendConfirm', { email }), t('partner.actResend'), 'info'))) return
    try {
      await resendPartnerMemberSetPassword(m.id)
      ElMessage.success(t('partner.resendSent', { email }))
    } catch (err) {
      show(resendFailure(err), err, 'partner.updateFailed')
    }
  }

  async function remove(m: PartnerMembership) {
    const ok = await confirmed(
      t('partner.removeConfirm', { name: m.member_org_name }),
      t('partner.removeTitle'),
      'warning',
      'partner.actRemove',
      true,
    )
    if (!ok) return
    try {
      await removePartnerMember(m.id)
      ElMessage.success(t('partner.removed'))
      void load()
    } catch (err) {
      show(handlePartnerUpdateError(err), err, 'partner.updateFailed')
    }
  }

  // Typed by InviteAction, so a new action without its call does not compile.
  const INVITE_CALLS: Record<InviteAction, (id: string) => Promise<void>> = {
    remind: remindPartnerInvite,
    withdraw: withdrawPartnerInvite,
    reinvite: reinvitePartnerInvite,
    delete: deletePartnerInvite,
  }

  async function inviteAction(inv: SentPartnerInvite, action: InviteAction) {
    // While one call runs, a press on any invite is ignored, not just on the same row.
    if (runningInvite.value) return
    // Only withdraw and delete ask first; remind and reinvite are sent at once.
    if (action === 'withdraw' || action === 'delete') {
      const key = action === 'withdraw' ? 'Withdraw' : 'Delete'
      const ok = await confirmed(
        t(`partnerInvite.${action}Confirm`, { name: inv.member_name }),
        t(`partnerInvite.act${key}`),
        'warning',
      )
      if (!ok) return
    }
    // Set after the question, so a cancelled dialog leaves nothing to clear.
    runningInvite.value = inv.id
    try {
      await INVITE_CALLS[action](inv.id)
      ElMessage.success(t(`partnerInvite.done_${action}`))
      void load()
    } catch (err) {
      show(inviteActionFailure(err), err, 'partner.updateFailed')
    } finally {
      // Cleared on failure as well, or the check at the top would block every later invite action.
      runningInvite.value = ''
    }
  }

  const editing = (m: PartnerMembership, kind: PartnerEditorKind) =>
    editor.value?.id === m.id && editor.value.kind === kind

  return {
    editor,
    renewForm,
    quotaForm,
    noteForm,
    saving,
    runningInvite,
    editing,
    openEditor,
    saveRenew,
    saveQuota,
    saveNote,
    resend,
    remove,
    inviteAction,
  }
}
