// Moving a division among its siblings: a step up or down, or to a position typed in the order dialog
// (counted from 1). Nothing moves while a filter hides some siblings or a move is on its way.
import { ref, type Ref, type ShallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { reorderDivisions } from '@/api/divisions'
import { reorderPlan, siblingsOf, type Division } from '@/model/divisions/divisionRecord'

export function useDivisionReorder(deps: {
  tree: ShallowRef<Division[]>
  filterActive: Ref<boolean>
  reload: () => Promise<void>
}) {
  const { tree, reload } = deps
  const active = deps.filterActive
  const { t } = useI18n()

  // Null while the order dialog has nothing open. Here current and last count from 0, while target
  // counts from 1 as typed and is null when the field is cleared.
  const seq = ref<{
    id: string
    current: number
    parentId: string
    title: string
    target: number | null
    last: number
  } | null>(null)
  const seqBusy = ref(false)
  function openSeq(d: Division): void {
    if (active.value || seqBusy.value) return
    const s = siblingsOf(tree.value, d.id)
    if (!s) return
    const current = s.ids.indexOf(d.id)
    // For the third of five siblings current is 2, target starts at 3 and last is 4.
    seq.value = {
      id: d.id,
      current,
      parentId: s.parentId,
      title: d.title,
      target: current + 1,
      last: Math.max(0, s.ids.length - 1),
    }
  }
  async function move(d: Division, delta: number): Promise<void> {
    const s = siblingsOf(tree.value, d.id)
    if (!s || active.value || seqBusy.value) return
    // The sum is not checked against the ends of the list here: a step up from index 0 passes -1
    // on, and reorderPlan decides what becomes of it.
    await runReorder(s.ids, d.id, s.ids.indexOf(d.id) + delta, s.parentId)
  }
  async function runReorder(
    ids: string[],
    id: string,
    target: number | null,
    parentId: string,
  ): Promise<boolean> {
    let plan
    try {
      plan = reorderPlan(ids, id, target, parentId)
    } catch {
      ElMessage.warning(t('division.seqInvalid'))
      return false
    }
    // Having no plan counts as success without a request, so confirmSeq still closes the dialog.
    if (!plan) return true
    // Stays set until the reload has settled too, so openSeq and move return early instead of
    // working from an order about to be replaced.
    seqBusy.value = true
    try {
      await reorderDivisions(plan.parent_id, plan.ordered_ids)
      await reload()
      return true
    } catch (err) {
      ElMessage.error(t('division.reorderFailed', { msg: (err as Error).message || '' }))
      return false
    } finally {
      seqBusy.value = false
    }
  }
  async function confirmSeq(): Promise<void> {
    const s = seq.value
    if (!s) return void ElMessage.warning(t('division.seqInvalid'))
    const sib = siblingsOf(tree.value, s.id)
    // the dialog counts positions from 1
    const target = s.target === null ? null : s.target - 1
    // The dialog closes only on true; after a warning or a failed request it stays open with the
    // typed position.
    if (sib && (await runReorder(sib.ids, s.id, target, s.parentId))) seq.value = null
  }

  return { seq, seqBusy, openSeq, move, confirmSeq }
}
