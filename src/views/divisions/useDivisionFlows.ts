// Binding flows to divisions: one division through a dry run that may ask about dropped scores or a
// rebalance before it applies, or the ticked divisions one after another with their progress and a report
// of what changed and what not; clearing a division's flow. The tree is read again after each.
import { listJoiner } from '@/locale/punctuation'
import { computed, ref, type Ref, type ShallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { pluralCount } from '@/locale/plural'
import { applyFlow, clearFlow, useStage, type TemplateItem } from '@/api/divisions'
import type { Division } from '@/model/divisions/divisionRecord'
import {
  appliedNotes,
  applyFlowToMany,
  knownApplyFailure,
  notChangedKey,
  planAfterDryRun,
  type FlowMode,
  type ManyResult,
} from './flowApply'
import type { ApplyOptions } from './FlowTemplatePicker.vue'
import type { ReapplyInputs } from './flowReapply'
import type { ApplyFlowBody, FlowApplyReply } from '@/model/divisions/flowApplyReply'

/**
 * Holds the state and actions around the flow picker. The picker's confirm goes to a single
 * division when it has a target, otherwise to the ticked ones. The single path may stop at a
 * message, a question or the re-apply dialog, and onReapplyConfirm then finishes from the stored
 * pending request. The caller owns the refs passed in; this code writes to selection and
 * drawerOpen and asks for fresh data through reload.
 */
export function useDivisionFlows(deps: {
  tree: ShallowRef<Division[]>
  flowTemplates: Ref<TemplateItem[]>
  selection: Ref<string[]>
  drawerOpen: Ref<boolean>
  clearAllowed: Ref<boolean>
  reload: () => Promise<void>
}) {
  const { tree, flowTemplates, selection, drawerOpen, clearAllowed, reload } = deps
  const { t } = useI18n()

  // Ids of divisions for which a dry run or a refusal showed that bibs are needed. Ids are added
  // and not taken out, so the lock lasts as long as this state does.
  const needBibs = ref<string[]>([])
  // A null target means the picker serves the ticked divisions. Both open functions replace the
  // whole object, so nothing is left over from an earlier opening.
  const picker = ref({
    open: false,
    title: t('division.selectFlowTitle'),
    target: null as Division | null,
    current: '',
    hasFlow: false,
  })
  // pending keeps the exact choices of the dry run the dialog describes, so confirming sends those
  // and not whatever the picker holds by then.
  const reapply = ref<{
    open: boolean
    inputs: ReapplyInputs | null
    pending: { id: string; templateId: string; keepBibs: boolean; keepScores: boolean } | null
  }>({
    open: false,
    inputs: null,
    pending: null,
  })
  const reapplyBusy = ref(false)
  const busy = ref(false)

  // When the division's template is not in the list, current is empty and no card is marked as the
  // current one.
  function openPicker(d: Division): void {
    picker.value = {
      open: true,
      title: d.flow_id
        ? t('division.changeFlowTitle', { title: d.title })
        : t('division.selectFlowTitleNamed', { title: d.title }),
      target: d,
      // the picker marks the template the division runs by its name
      current: d.flow_id ? (flowTemplates.value.find((x) => x.id === d.flow_template_id)?.name ?? '') : '',
      hasFlow: !!d.flow_id,
    }
  }
  function openBulkPicker(): void {
    // Warns and leaves the picker closed, since there would be nothing to apply to.
    if (!selection.value.length) return void ElMessage.warning(t('division.bulkSetNeedSelect'))
    picker.value = {
      open: true,
      title: t('division.selectFlowTitle'),
      target: null,
      current: '',
      hasFlow: false,
    }
  }
  const markBibs = (id: string) => {
    if (!needBibs.value.includes(id)) needBibs.value = [...needBibs.value, id]
  }
  // Concerns the picker's single target; in bulk mode there is none, so the switch is not locked.
  const bibsLocked = computed(() => !!picker.value.target && needBibs.value.includes(picker.value.target.id))

  // Returns whether the error is a known refusal, which tells the caller to skip its general error
  // message. The alert is not awaited, so the caller goes on, for example to reload, while it is
  // still open.
  function showApplyRefusal(err: unknown): boolean {
    const k = knownApplyFailure(err)
    if (!k) return false
    if (k.alert)
      void ElMessageBox.alert(
        t(k.alert.key, k.alert.params, pluralCount(k.alert.params)),
        t(k.alert.titleKey),
        {
          type: 'warning',
          confirmButtonText: t('common.confirm'),
        },
      )
    return true
  }

  /** What a several-division apply changed and what not, with the reason of each. */
  async function reportMany(r: ManyResult): Promise<void> {
    // Looks up titles for top-level divisions and their direct children; an id not found there is
    // listed as the id itself.
    const names = new Map(tree.value.flatMap((d) => [d, ...d.children]).map((d) => [d.id, d.title]))
    if (!r.notChanged.length) return void ElMessage.success(t('division.flowApplied'))
    const lines = [
      r.changed.length
        ? t('division.flowChangedList', {
            list: r.changed.map((id) => names.get(id) ?? id).join(listJoiner()),
          })
        : t('division.flowChangedNone'),
      ...r.notChanged.map((n) => {
        // The reason is worded by a known key first, then by the server's message, then by a
        // general failure text.
        const key = notChangedKey(n.reason)
        return t('division.flowNotChangedItem', {
          title: names.get(n.id) ?? n.id,
          why: key ? t(key) : n.message || t('division.operationFailed'),
        })
      }),
    ]
    // Closing the box rejects the promise; swallowing that lets the caller continue to its reload.
    await ElMessageBox.alert(lines.join('\n'), t('division.flowResultTitle'), {
      type: 'warning',
      confirmButtonText: t('common.confirm'),
    }).catch(() => undefined)
  }

  // Null while no bulk run is going on, which separates idle from a run at 0 done.
  const flowProgress = ref<{ done: number; total: number } | null>(null)
  async function applyFlowToDivisions(
    ids: string[],
    templateId: string,
    mode: FlowMode,
  ): Promise<ManyResult> {
    flowProgress.value = { done: 0, total: ids.length }
    try {
      // The await is needed here: without it the finally block would clear the progress as soon as
      // the run had started.
      return await applyFlowToMany(ids, templateId, mode, {
        applyFlow,
        useStage,
        onStep: (done, total) => (flowProgress.value = { done, total }),
      })
    } finally {
      flowProgress.value = null
    }
  }

  // The single path uses the two keep options and ignores mode; the bulk path uses mode and
  // ignores the options.
  async function onPickerConfirm(templateId: string, mode: FlowMode, options: ApplyOptions): Promise<void> {
    picker.value.open = false
    const target = picker.value.target
    if (target)
      return applyFlowToDivision(target.id, templateId, options.preserveBibs, options.preserveScores)
    if (!selection.value.length) return
    // Passes a copy, so a change to the ticks during the run does not alter the list being worked
    // through.
    const r = await applyFlowToDivisions([...selection.value], templateId, mode)
    if (!r.error || r.notChanged.length) {
      drawerOpen.value = false
      if (!r.error || !showApplyRefusal(r.error)) await reportMany(r)
      // Ticks are dropped after a run without an error; after an error they stay, so the user can
      // start again from the same selection.
      if (!r.error) selection.value = []
    }
    await reload()
  }

  // Sends a dry run first, then lets planAfterDryRun decide: end with an info message, warn and go
  // on, ask about dropped scores, open the dialog, or apply at once.
  async function applyFlowToDivision(
    id: string,
    templateId: string,
    keepBibs: boolean,
    keepScores: boolean,
  ): Promise<void> {
    busy.value = true
    let dry: FlowApplyReply
    try {
      dry = await applyFlow(id, {
        flow_template_id: templateId,
        preserve_bibs: keepBibs,
        preserve_scores: keepScores,
        dry_run: true,
      })
    } catch (err) {
      busy.value = false
      // Remembered before the message is shown, so the next opening of the picker for this
      // division has the switch locked.
      if ((err as { code?: string }).code === 'bibs_required_for_rebalance') markBibs(id)
      if (!showApplyRefusal(err)) ElMessage.error((err as Error).message || t('division.operationFailed'))
      return
    }
    // Released before any question is asked: busy covers the dry run request, not the time the
    // user spends deciding.
    busy.value = false
    const plan = planAfterDryRun(dry, keepScores)
    if (plan.needsBibs) markBibs(id)
    if (plan.info) return void ElMessage.info(t(plan.info))
    if (plan.warnSwitches) ElMessage.warning(t('stage.reapplySwitchesIgnored'))
    // When n is null the number of scores at stake is not known, and the text without a number is
    // used.
    if (plan.confirmDrop) {
      try {
        await ElMessageBox.confirm(
          plan.confirmDrop.n !== null
            ? t('stage.reapplyConfirmDropScores', { n: plan.confirmDrop.n })
            : t('stage.reapplyConfirmDropScoresUnknown'),
          t('stage.reapplyConfirmTitle'),
          { type: 'warning', confirmButtonText: t('common.confirm'), cancelButtonText: t('common.cancel') },
        )
      } catch {
        // Cancelling rejects the box's promise. Up to here a dry run is the sole request sent, so
        // there is nothing to undo.
        return
      }
    }
    // The real apply is left to onReapplyConfirm; returning here keeps it from running before the
    // user has seen the plan.
    if (plan.next === 'dialog') {
      reapply.value = {
        open: true,
        inputs: dry.reapply,
        pending: { id, templateId, keepBibs, keepScores },
      }
      return
    }
    await doApply(id, { flow_template_id: templateId, preserve_bibs: keepBibs, preserve_scores: keepScores })
  }

  // Sends the real request and handles its failure itself, so callers do not see a rejected apply.
  // The reload follows in both cases, as the tree should show the server's state after a refusal
  // too.
  async function doApply(id: string, body: ApplyFlowBody): Promise<void> {
    try {
      const reply = await applyFlow(id, body)
      for (const n of appliedNotes(reply))
        ElMessage({ type: n.type, message: t(n.key, n.params, pluralCount(n.params)) })
    } catch (err) {
      if ((err as { code?: string }).code === 'bibs_required_for_rebalance') markBibs(id)
      if (!showApplyRefusal(err)) ElMessage.error((err as Error).message || t('division.operationFailed'))
    }
    await reload()
  }

  // Repeats the pending request with confirm_rebalance set, which the direct path leaves out.
  // Without a pending request there is nothing to confirm and it returns.
  async function onReapplyConfirm({ confirmCode: code }: { confirmCode: string }): Promise<void> {
    const p = reapply.value.pending
    if (!p) return
    reapplyBusy.value = true
    const body: ApplyFlowBody = {
      flow_template_id: p.templateId,
      preserve_bibs: p.keepBibs,
      preserve_scores: p.keepScores,
      confirm_rebalance: true,
    }
    // The field is left out when no code was entered, so an empty string is not sent as a code.
    if (code) body.confirm_code = code
    try {
      await doApply(p.id, body)
    } finally {
      // Runs after success and after a refused apply alike, because doApply handles that error:
      // the dialog closes either way and a retry starts from the picker with a new dry run.
      reapplyBusy.value = false
      reapply.value = { open: false, inputs: null, pending: null }
    }
  }

  // Asks first, and cancelling ends it without a request. The tree is read again after a
  // successful clear; a failed one shows the error's message or a general text.
  async function clear(d: Division): Promise<void> {
    try {
      await ElMessageBox.confirm(
        t('division.clearFlowConfirm', { title: d.title }),
        t('division.clearFlowTitle'),
        {
          type: 'warning',
          confirmButtonText: t('division.clearFlowConfirmBtn'),
          cancelButtonText: t('common.cancel'),
        },
      )
    } catch {
      return
    }
    try {
      await clearFlow(d.id)
      ElMessage.success(t('division.cleared'))
      await reload()
    } catch (err) {
      ElMessage.error((err as Error).message || t('division.clearFailed'))
    }
  }
  async function onPickerReset(): Promise<void> {
    const d = picker.value.target
    // Reset needs a single target and permission to clear, so in bulk mode it does nothing and the
    // picker stays open.
    if (!d || !clearAllowed.value) return
    picker.value.open = false
    await clear(d)
  }

  return {
    picker,
    reapply,
    reapplyBusy,
    busy,
    bibsLocked,
    flowProgress,
    openPicker,
    openBulkPicker,
    showApplyRefusal,
    reportMany,
    applyFlowToDivisions,
    onPickerConfirm,
    onReapplyConfirm,
    clear,
    onPickerReset,
  }
}
