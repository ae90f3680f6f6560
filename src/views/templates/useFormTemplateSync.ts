// The state of a form template's sync panel, shared by the panel and the editor beside it: the usage
// report, the choice, the change list against what the editor would save, and the sync step.
import { computed, ref, type Ref } from 'vue'
import { formTemplateUsages, syncFormTemplate } from '@/api/stages'
import {
  chosenEnrolled,
  impactLines,
  keepStaleChoice,
  nextFolds,
  saveLabel,
  searchUsage,
  syncChanges,
  syncParts,
  type FormTemplateUsage,
} from './formTemplateSync'

export interface SyncInputs {
  templateId: Ref<string>
  /** The panel is shown: edit mode, the template loaded and not a preset. */
  shown: Ref<boolean>
  storedBlocks: Ref<unknown>
  /** What the editor would save now (its save body's blocks). */
  nextBlocks: Ref<unknown>
}

export function useFormTemplateSync(inputs: SyncInputs) {
  const usage = ref<FormTemplateUsage | null>(null)
  const loading = ref(false)
  const loadError = ref('')
  const search = ref('')
  const chosenDivisions = ref<string[]>([])
  const chosenProducts = ref<string[]>([])
  const folds = ref(new Map<string, boolean>())
  const syncing = ref(false)
  const syncError = ref('')
  /** How far a sync of many copies has come, in copies; null while none runs. */
  const progress = ref<{ done: number; total: number } | null>(null)
  let loadNo = 0

  async function load(fallback: string): Promise<void> {
    if (!inputs.shown.value || !inputs.templateId.value) return
    const mine = ++loadNo
    loading.value = true
    loadError.value = ''
    try {
      const next = await formTemplateUsages(inputs.templateId.value)
      if (mine !== loadNo) return
      usage.value = next
      folds.value = nextFolds(folds.value, next.events)
      const kept = keepStaleChoice({ divisions: chosenDivisions.value, products: chosenProducts.value }, next)
      chosenDivisions.value = kept.divisions
      chosenProducts.value = kept.products
    } catch (err) {
      if (mine === loadNo) loadError.value = (err as Error).message || fallback
    } finally {
      if (mine === loadNo) loading.value = false
    }
  }

  const chosenCount = computed(() => chosenDivisions.value.length + chosenProducts.value.length)
  const buttonLabel = computed(() => saveLabel(chosenDivisions.value.length, chosenProducts.value.length))
  const shownUsage = computed(() => (usage.value ? searchUsage(usage.value, search.value) : null))
  const changes = computed(() =>
    inputs.shown.value
      ? syncChanges(inputs.storedBlocks.value, inputs.nextBlocks.value, chosenDivisions.value, usage.value)
      : [],
  )
  const enrolled = computed(() => chosenEnrolled(usage.value, chosenDivisions.value))
  const impact = computed(() => impactLines(changes.value, enrolled.value))
  const isFolded = (eventId: string): boolean => !search.value.trim() && folds.value.get(eventId) === true
  function toggleFold(eventId: string): void {
    const next = new Map(folds.value)
    next.set(eventId, !isFolded(eventId))
    folds.value = next
  }

  /**
   * Brings the chosen copies up to date, in parts of `SYNC_PART` so that a long choice shows its progress;
   * answers whether all of it worked (the failure stays in `syncError`). A sync sets a copy to the
   * template's current form, so a retry after a failed part may send the parts that went through again.
   */
  async function sync(): Promise<boolean> {
    if (!inputs.templateId.value) return false
    syncing.value = true
    syncError.value = ''
    const parts = syncParts(chosenDivisions.value, chosenProducts.value)
    const total = chosenDivisions.value.length + chosenProducts.value.length
    progress.value = { done: 0, total }
    try {
      for (const part of parts) {
        await syncFormTemplate(inputs.templateId.value, part)
        progress.value = {
          done: progress.value.done + part.division_ids.length + part.product_ids.length,
          total,
        }
      }
      return true
    } catch (err) {
      syncError.value = (err as Error).message || ''
      return false
    } finally {
      syncing.value = false
      progress.value = null
    }
  }

  return {
    usage,
    shownUsage,
    loading,
    loadError,
    search,
    chosenDivisions,
    chosenProducts,
    chosenCount,
    buttonLabel,
    changes,
    enrolled,
    impact,
    isFolded,
    toggleFold,
    syncing,
    syncError,
    progress,
    load,
    sync,
  }
}

export type FormTemplateSyncState = ReturnType<typeof useFormTemplateSync>
