// The invited-guest state of one entry and its start stage: the options are read when the person is
// opened, and setting or clearing the state asks first and answers with the seats it now counts.
import { labelled } from '@/locale/punctuation'
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { getInvitedGuestOptions, setInvitedGuest, type InvitedGuestBody } from '@/api/orders'
import {
  invitedGuestError,
  isActiveEntry,
  pickStartStage,
  rowDisplayName,
  startStageToSend,
  type RosterRow,
  type StartStageOption,
} from '@/model/entries/entryRules'

type Raw = Record<string, unknown>

export function useInvitedGuest(
  row: () => RosterRow | null,
  entry: () => Raw | null,
  done: { updateRow: (row: RosterRow) => void; changed: () => void },
) {
  const { t } = useI18n()
  const options = ref<StartStageOption[]>([])
  const derived = ref('')
  const seed = ref<unknown>(null)
  const loading = ref(false)
  const error = ref('')
  const pick = ref('')
  const busy = ref(false)
  // The pick is held as a string, so option ids are turned into strings before comparing. It is
  // undefined while nothing matches, and the confirmation then shows an empty stage name.
  const pickedStage = computed(() => options.value.find((o) => String(o.id) === pick.value))

  // Flattens both kinds of error into one string, because the load error is kept as text. A failed
  // toggle shows the alert kind as a dialog instead.
  function errorText(err: unknown): string {
    const r = invitedGuestError(err, t, 'entry.rosterLoadError')
    return r.kind === 'alert' ? labelled(r.title, r.detail) : r.text
  }

  async function load(): Promise<void> {
    const r0 = row()
    if (!r0) return
    loading.value = true
    error.value = ''
    // Options and pick are emptied before the request, so a failed load leaves no choices from the
    // entry opened before.
    options.value = []
    pick.value = ''
    try {
      const r = await getInvitedGuestOptions(r0.entry_id)
      options.value = Array.isArray(r.start_stage_options)
        ? (r.start_stage_options as StartStageOption[])
        : []
      derived.value = String(r.derived_start_stage_id ?? '')
      seed.value = r.seed
      // An empty effective stage falls through to the derived one, because || skips empty strings
      // as well as null.
      pick.value = pickStartStage(options.value, r.effective_start_stage_id || r.derived_start_stage_id)
    } catch (err) {
      error.value = errorText(err)
    } finally {
      loading.value = false
    }
  }

  async function toggle(): Promise<void> {
    const current = row()
    if (!current || !isActiveEntry(entry()) || busy.value) return
    const want = !current.invited_guest
    const name = rowDisplayName(current)
    try {
      // The dialog's promise rejects when the user cancels or closes it, so the catch below ends
      // the toggle before anything is sent.
      await ElMessageBox.confirm(
        want
          ? t('entry.invitedGuestSetConfirm', { name, stage: pickedStage.value?.name ?? '' })
          : t('entry.invitedGuestUnsetConfirm', { name }),
        t('entry.invitedGuestConfirmTitle'),
        { type: 'warning', confirmButtonText: t('common.confirm'), cancelButtonText: t('common.cancel') },
      )
    } catch {
      return
    }
    busy.value = true
    try {
      const body: InvitedGuestBody = { invited_guest: want }
      if (want) {
        // The stage goes along just when setting the state and when the helper returns one.
        // Clearing sends the flag alone.
        const stage = startStageToSend(pick.value, derived.value)
        if (stage) body.start_stage_id = stage
      }
      const r = await setInvitedGuest(current.entry_id, body)
      // Hands over a new object built from the row read before the dialog opened, so this function
      // never edits the panel's row itself.
      done.updateRow({ ...current, invited_guest: want })
      ElMessage.success(
        want
          ? t(
              'entry.invitedGuestSetOk',
              {
                total: Number(r?.total_seats ?? 0),
                invited: Number(r?.invited_seats ?? 0),
                qual: Number(r?.qual_seats ?? 0),
              },
              Number(r?.total_seats ?? 0),
            )
          : t('entry.invitedGuestUnsetOk'),
      )
      // Not awaited: load catches its own failures into error, so a failed refresh cannot turn
      // this finished change into an error message.
      void load()
      done.changed()
    } catch (err) {
      const r = invitedGuestError(err, t, 'entry.rosterLoadError')
      // Closing the alert can reject its promise, and the empty catch keeps that from surfacing as
      // an unhandled rejection.
      if (r.kind === 'alert')
        void ElMessageBox.alert(r.detail, r.title, {
          type: 'error',
          confirmButtonText: t('common.confirm'),
        }).catch(() => undefined)
      else ElMessage.error(r.text)
    } finally {
      busy.value = false
    }
  }

  return { options, derived, seed, loading, error, pick, busy, pickedStage, load, toggle }
}
