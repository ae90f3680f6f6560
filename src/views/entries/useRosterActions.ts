// The roster's state changes of entries: review one row, check in by row, by the selection or by scanning a
// participant's check-in code, and assign the selection to a stage. The panel gives its rows, filter and
// reload; the server calls go through the entries API.
import { computed, nextTick, reactive, ref, watch, type Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { ApiError } from '@/api/client'
import { assignToStage, batchCheckin, checkinEntry, reviewEntry } from '@/api/entries'
import { checkinPersonByUserId } from '@/api/orders'
import { listStages } from '@/api/stages'
import { resolveScanCode } from '@/components/scanner/scanCode'
import { useScanFeedback, type PickItem } from '@/components/scanner/useScanFeedback'
import { useScannerInput } from '@/components/scanner/useScannerInput'
import { divisionPathLabel } from '@/model/divisions/divisionRecord'
import { runGet, runSet } from '@/utils/storage'
import { stageLabel, type Stage } from '@/model/stages/stageRecord'
import { stageAssignNote } from './entryForm'
import {
  approveRefundGate,
  checkinErrorKey,
  rejectRefundGate,
  type RosterRow,
} from '@/model/entries/entryRules'
import { ASSIGNABLE_STAGE_TYPES, checkinCandidates, skippedIds, type ScannedEntry } from './rosterActionRules'

/**
 * The third argument is the number that selects the plural form. Callers also put that number in
 * params, since the text itself displays it.
 */
type T = (key: string, params?: Record<string, unknown>, plural?: number) => string

/**
 * Each action guards itself with its own flag: reviewing and checking hold the id of the entry
 * being worked on and are empty when idle, the others are booleans. The flags are released in
 * finally blocks, so the early returns inside those try blocks free them too.
 */
export function useRosterActions(opts: {
  eventId: () => string
  rows: Ref<RosterRow[]>
  checkinFilter: () => string
  reload: () => Promise<void> | void
  /** reads the door's check-in count again after an attendance changed */
  recount: () => Promise<void> | void
  /**
   * Read at the moment of the action, so its result may be empty although the count passed in was
   * not. The callers check the length again for that reason.
   */
  collectEntries: () => Promise<{ id: string }[]>
  clearSelection: () => void
  t: T
}) {
  const { t } = opts
  // An error without a message, or a thrown value that is no Error, falls back to the translated
  // key.
  const errText = (err: unknown, key: string) => (err instanceof Error && err.message) || t(key)

  /** Every shown row of these entries takes the attendance (a team checks in together), and the bib the
   *  door handed out when the reply names one. */
  function setAttendance(ids: readonly string[], attendance: 'present' | 'pending', bib?: unknown): void {
    const set = new Set(ids)
    // Null means the reply named no bib, and the rows then keep the one they have. An empty string
    // is treated the same way, while the number 0 counts as a bib.
    const given = typeof bib === 'number' || (typeof bib === 'string' && bib !== '') ? bib : null
    for (const r of opts.rows.value)
      if (set.has(String(r.entry_id))) {
        r.attendance = attendance
        if (given !== null) r.bib = given
      }
    void opts.recount()
    // Under any filter but 'all', a row may no longer belong in the list once its attendance
    // changes, so the list is read again.
    if (opts.checkinFilter() !== 'all') void opts.reload()
  }

  // ---- review ----
  const reviewing = ref('')
  async function review(row: RosterRow, action: 'approve' | 'reject'): Promise<void> {
    // One review runs at a time across the whole roster, because any id in the flag blocks the
    // next one, not just the same row's.
    if (reviewing.value) return
    let comment = ''
    if (action === 'approve') {
      // The gate returns a message key when approval is blocked. It is tested before the dialog,
      // so the user is not asked to confirm something that is then turned down.
      const gate = approveRefundGate(row)
      if (gate) return void ElMessage.warning(t(gate))
      try {
        await ElMessageBox.confirm(t('entry.reviewApproveConfirm'), t('entry.reviewApproveTitle'), {
          confirmButtonText: t('common.confirm'),
          cancelButtonText: t('common.cancel'),
        })
      } catch {
        return
      }
    } else {
      const gate = rejectRefundGate(row)
      if (gate.status === 'blocked') return void ElMessage.warning(t(gate.blockedKey, gate.blockedParams))
      try {
        const r = await ElMessageBox.prompt(t('entry.reviewRejectPrompt'), t('entry.reviewRejectTitle'), {
          inputPlaceholder: t('entry.reviewRejectPlaceholder'),
          // A string returned here is shown as the input's error and keeps the prompt open, so a
          // comment of spaces alone cannot be submitted.
          inputValidator: (v: string) => (v && v.trim() ? true : t('entry.reviewRejectRequired')),
          confirmButtonText: t('common.confirm'),
          cancelButtonText: t('common.cancel'),
        })
        comment = String((r as { value?: unknown }).value ?? '').trim()
      } catch {
        return
      }
    }
    // Set after the dialog has been answered, so a cancelled review never marks the row as busy.
    reviewing.value = String(row.entry_id)
    try {
      const reply = await reviewEntry(String(row.entry_id), { action, comment })
      ElMessage.success(t(action === 'approve' ? 'entry.reviewApproved' : 'entry.reviewRejected'))
      if (action === 'approve') {
        // Approval may also place the entry in a stage. The note built from the reply tells how
        // that went, as a warning or as plain information.
        const note = stageAssignNote(reply, { autoWhenMissing: true })
        if (note) (note.warn ? ElMessage.warning : ElMessage.info)(t(note.key, note.params))
      }
      // Awaited, so the row stays marked as busy until the fresh list has arrived.
      await opts.reload()
    } catch (err) {
      ElMessage.error(errText(err, 'entry.reviewFailed'))
    } finally {
      reviewing.value = ''
    }
  }

  // ---- check-in of one row ----
  const checking = ref('')
  const checkinRefusal = (err: unknown): string => {
    const key = checkinErrorKey(err)
    return key ? t(key) : errText(err, 'entry.checkinFailed')
  }
  async function toggleCheckin(row: RosterRow): Promise<void> {
    // Just an explicit false blocks the check-in. A row that lacks the field goes on to the
    // server, which decides.
    if (row.can_checkin === false) return void ElMessage.warning(t('entry.checkinNotOpenTip'))
    if (checking.value) return
    // Anything other than 'present', including a missing value, is toggled to present.
    const present = row.attendance !== 'present'
    const id = String(row.entry_id)
    checking.value = id
    try {
      const reply = await checkinEntry(id, present)
      // The server's word wins when it is one of the two known states. Otherwise the state that
      // was asked for is assumed.
      const got = reply?.attendance === 'present' || reply?.attendance === 'pending' ? reply.attendance : null
      setAttendance(
        [id],
        (got as 'present' | 'pending' | null) ?? (present ? 'present' : 'pending'),
        reply?.bib,
      )
      ElMessage.success(t('entry.checkinDone'))
    } catch (err) {
      // Refusals that have their own message key are shown as warnings, and everything else as an
      // error.
      if (checkinErrorKey(err)) ElMessage.warning(checkinRefusal(err))
      else ElMessage.error(checkinRefusal(err))
    } finally {
      checking.value = ''
    }
  }

  // ---- batch check-in ----
  const batching = ref(false)
  async function batch(present: boolean, selectedCount: number): Promise<void> {
    if (!selectedCount) return void ElMessage.warning(t('entry.checkinBatchNone'))
    if (batching.value) return
    try {
      await ElMessageBox.confirm(
        t(present ? 'entry.checkinBatchConfirm' : 'entry.checkinBatchUndoConfirm', { count: selectedCount }),
        t(present ? 'entry.checkinBatchPresent' : 'entry.checkinBatchAbsent'),
        { type: 'warning', confirmButtonText: t('common.confirm'), cancelButtonText: t('common.cancel') },
      )
    } catch {
      return
    }
    batching.value = true
    try {
      // Entry ids are collected after the confirmation, so what is sent is the selection as it
      // stands then. It may differ from the count in the dialog, which was passed in by the
      // caller.
      const ids = (await opts.collectEntries()).map((e) => e.id)
      if (!ids.length) return void ElMessage.warning(t('entry.checkinBatchNone'))
      const reply = await batchCheckin(opts.eventId(), ids, present)
      // those already as asked are left alone and counted apart
      const already = Number(reply?.already) || 0
      const skipped = skippedIds(reply)
      // Skipped entries were not changed by the server, so they are left out of the update and
      // their rows keep the attendance they had.
      const skip = new Set(skipped)
      setAttendance(
        ids.filter((id) => !skip.has(id)),
        present ? 'present' : 'pending',
      )
      // A missing count becomes NaN, which leaves reported false and switches the comparison below
      // off. When it is reported it has to add up: with 10 ids sent, 2 skipped and 3 already as
      // asked, it must be 5, since 5 + 3 equals 10 - 2.
      const updated = Number(reply?.updated)
      const reported = Number.isFinite(updated)
      // Comes before the count is compared, so the selection is emptied even when the mismatch
      // ends the method without a message. The reload that follows is limited to the 'all' filter
      // because setAttendance has already reloaded under the others.
      opts.clearSelection()
      // the door hands out bibs as it checks people in: the rows read them again
      if (present && opts.checkinFilter() === 'all') void opts.reload()
      // a count that disagrees with what was sent means the server did something else: no success toast
      if (reported && updated + already !== ids.length - skipped.length) return
      // Skipped entries take precedence: when some were skipped and others were already done, the
      // warning about the skipped ones is the one shown.
      if (skipped.length)
        ElMessage.warning(
          t('entry.checkinBatchNoBibSkipped', { done: reported ? updated : 0, count: skipped.length }),
        )
      else if (already)
        ElMessage.success(t('entry.checkinBatchDoneAlready', { count: reported ? updated : 0, already }))
      else ElMessage.success(t('entry.checkinBatchDone', { count: reported ? updated : ids.length }))
    } catch (err) {
      ElMessage.error(errText(err, 'entry.checkinBatchFailed'))
    } finally {
      batching.value = false
    }
  }

  // ---- scan mode ----
  // the switch stays as the door left it for this event while the application runs: a reload must not
  // turn it off under a scan typed right after
  const scanKey = () => `roster_scan_on:${opts.eventId()}`
  // Read once, at setup, for the event open at that time. Without a stored value scan mode starts
  // off.
  const scanOn = ref(runGet(scanKey()) === '1')
  const sound = ref(true)
  const scanLine = reactive({ tone: '' as '' | 'ok' | 'warn' | 'err', text: '' })
  // the scan bar's sound switch silences the outcome tones; the overlay still shows every outcome
  const feedback = useScanFeedback({ muted: () => !sound.value })
  // A plain variable, not a ref, because nothing on screen depends on it. It just drops scans that
  // arrive while another person is still being handled.
  let personBusy = false
  const scanner = useScannerInput({
    enabled: () => scanOn.value,
    onScan: (code) => void onScan(code),
    // a scan while a drawer or dialog is open waits for it to close, and says so
    onHeld: () => {
      scanLine.tone = 'warn'
      scanLine.text = t('entry.scanHeld')
    },
  })
  // turning scan mode on hands the focus to the scanner at once, away from the switch just clicked
  watch(scanOn, (on) => {
    runSet(scanKey(), on ? '1' : '0')
    // Waits for the next tick so that the view has updated for the switch before the focus moves.
    if (on) void nextTick(() => scanner.refocus())
  })

  // Writes the outcome both to the scan bar's line and to the overlay, so the two agree after each
  // failure.
  function fail(text: string, sub = '', tone: 'err' | 'warn' = 'err'): void {
    scanLine.tone = tone
    scanLine.text = text
    feedback.showFailure(text, sub)
  }
  // A ticket code is recognised just to give a clearer message than the one for an unknown code.
  // Neither reaches the server.
  async function onScan(code: string): Promise<void> {
    const hit = resolveScanCode(code)
    if (hit?.kind === 'checkin') await personCheckin(hit.userId)
    else if (hit?.kind === 'ticket') fail(t('entry.scanIsTicket'))
    else fail(t('entry.scanUnknownCode'))
  }
  // Reached directly when the person has one candidate entry, or from the pick list when there are
  // several. It catches its own errors, so the pick callback can call it without awaiting.
  async function checkInScanned(
    e: ScannedEntry,
    person: { name: string; account_name: string },
  ): Promise<void> {
    const name = e.name || person.name || person.account_name
    const division = divisionPathLabel(e.division_parent_title, e.division_name)
    try {
      const reply = await checkinEntry(e.entry_id, true)
      // A scan always asks for present, so any reply other than an explicit 'pending' is read as
      // present.
      const got = reply?.attendance === 'pending' ? 'pending' : 'present'
      // the door may have handed out the bib just now
      const given = reply?.bib ?? e.bib
      // Updates the rows itself because the bib may also come from the scanned entry, not the
      // reply alone. If the entry is not among the loaded rows nothing is changed here, and the
      // check-in still counts.
      for (const r of opts.rows.value)
        if (String(r.entry_id) === e.entry_id) {
          r.attendance = got
          if (typeof given === 'number' || (typeof given === 'string' && given)) r.bib = given
        }
      scanLine.tone = 'ok'
      scanLine.text = t('entry.scanCheckedIn', { name, division })
      // Just null, undefined and an empty string mean no bib, so a bib of 0 is still shown.
      const bib = given === null || given === undefined || given === '' ? '' : String(given)
      feedback.showSuccess(name, bib ? `${division} · ${t('entry.scanPickBib', { bib })}` : division)
      void opts.recount()
      if (opts.checkinFilter() !== 'all') void opts.reload()
    } catch (err) {
      fail(checkinRefusal(err), name)
    }
  }
  async function personCheckin(userId: string): Promise<void> {
    if (personBusy) return
    personBusy = true
    try {
      // The rest pattern splits the reply: person keeps everything but the entries, and is used
      // for the names shown.
      const { entries, ...person } = await checkinPersonByUserId(opts.eventId(), { user_id: userId })
      const shown = person.name || person.account_name
      if (!entries.length) return fail(t('entry.scanPersonNoEntry'), shown)
      const candidates = checkinCandidates(entries)
      if (!candidates.length) {
        // The list is known to be non-empty here, since every() on an empty one would be true and
        // report the person as already present.
        const all = entries.every((e) => e.attendance === 'present')
        return all
          ? fail(t('entry.scanAlreadyPresent', { name: shown }), shown, 'warn')
          : fail(t('entry.scanNotOpen'), shown)
      }
      // The await matters: without it the finally block would clear personBusy while the check-in
      // is still running, and a second scan could slip in.
      if (candidates.length === 1) return await checkInScanned(candidates[0], person)
      const subtitle = t('entry.scanPickNeeded', { n: candidates.length }, candidates.length)
      scanLine.tone = 'warn'
      scanLine.text = subtitle
      const items: PickItem[] = candidates.map((e) => ({
        id: e.entry_id,
        kind: 'division',
        label: divisionPathLabel(e.division_parent_title, e.division_name),
        meta:
          e.bib === null || e.bib === undefined || e.bib === ''
            ? undefined
            : t('entry.scanPickBib', { bib: String(e.bib) }),
        // Runs when the operator chooses, by which time personBusy is false again. It is the
        // scanned person captured here that gets checked in, whatever has been scanned since.
        pick: () => void checkInScanned(e, person),
      }))
      feedback.showPick(shown, subtitle, items)
    } catch (err) {
      // A 404 means the code names nobody known for this event, which gets its own message instead
      // of the server's text.
      if (err instanceof ApiError && err.status === 404) fail(t('entry.scanPersonNotFound'))
      else fail(errText(err, 'entry.checkinFailed'))
    } finally {
      personBusy = false
    }
  }

  // ---- stage assignment ----
  const assign = reactive({
    open: false,
    loading: false,
    error: '',
    q: '',
    stageId: '',
    busy: false,
    options: [] as { id: string; label: string }[],
  })
  // Filters by the trimmed text with case respected, and a blank search shows all the stages.
  const assignShown = computed(() =>
    assign.options.filter((o) => !assign.q.trim() || o.label.includes(assign.q.trim())),
  )
  async function openAssign(selectedCount: number): Promise<void> {
    if (!selectedCount) return void ElMessage.warning(t('entry.checkinBatchNone'))
    // Resets the whole form and opens it before the stages arrive, so an earlier choice or error
    // is not shown while loading.
    Object.assign(assign, { open: true, stageId: '', q: '', options: [], error: '', loading: true })
    try {
      const stages: Stage[] = await listStages(opts.eventId())
      assign.options = stages
        .filter((s) => ASSIGNABLE_STAGE_TYPES.includes(s.stage_type))
        .map((s) => ({ id: s.id, label: stageLabel(s) }))
    } catch (err) {
      assign.error = errText(err, 'common.loadFailed')
    } finally {
      assign.loading = false
    }
  }
  async function runAssign(): Promise<void> {
    if (assign.busy) return
    if (!assign.stageId) return void ElMessage.warning(t('entry.assignPickRequired'))
    // Set before the entries are collected, so a second click during collecting or confirming does
    // nothing.
    assign.busy = true
    try {
      // the confirmation counts entries, as they are sent: the people of one team are one entry
      let ids: string[]
      try {
        ids = (await opts.collectEntries()).map((e) => e.id)
      } catch (err) {
        return void ElMessage.error(errText(err, 'entry.assignFailed'))
      }
      if (!ids.length) return void ElMessage.warning(t('entry.checkinBatchNone'))
      try {
        await ElMessageBox.confirm(
          t('entry.assignScopeConfirm', { count: ids.length }, ids.length),
          t('entry.assignScopeTitle'),
          { confirmButtonText: t('entry.assignScopeBtn'), cancelButtonText: t('common.cancel') },
        )
      } catch {
        return
      }
      const reply = await assignToStage(assign.stageId, ids)
      // Closed just after the server accepts. On a failure or a cancelled confirmation the form
      // stays open with the chosen stage.
      assign.open = false
      // Without a usable number in the reply, all the sent entries are taken as moved. With 5 sent
      // and 4 reported, the warning below says 4 of 5.
      const n = Number(reply?.assigned)
      const assigned = Number.isFinite(n) ? n : ids.length
      if (assigned === ids.length)
        ElMessage.success(t('entry.assignDoneCount', { count: assigned }, assigned))
      // entries cancelled meanwhile keep their stage: say how many of the sent ones moved
      else ElMessage.warning(t('entry.batchAffectedMismatch', { done: assigned, count: ids.length }))
      opts.clearSelection()
      await opts.reload()
    } catch (err) {
      ElMessage.error(errText(err, 'entry.assignFailed'))
    } finally {
      assign.busy = false
    }
  }

  return {
    reviewing,
    review,
    checking,
    toggleCheckin,
    batching,
    batch,
    scanOn,
    sound,
    scanLine,
    feedback,
    scanner,
    assign,
    assignShown,
    openAssign,
    runAssign,
  }
}
