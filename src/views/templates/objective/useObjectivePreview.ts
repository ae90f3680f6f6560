// The sample preview of a scoring sheet: the checks saving uses, then — 300 ms after the last change of
// the sheet or the typed values — the server's own check and scores. Only the newest answer counts.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { previewObjectiveSample, type ObjectivePreviewAnswer } from '@/api/scoringTemplates'
import {
  objectiveTemplateBody,
  parseObjectiveScores,
  validateObjectiveSpec,
  type MessageFormat,
  type ObjectiveSample,
  type ObjectiveSpec,
} from '@/model/templates/objectiveSpec'

export const PREVIEW_DELAY_MS = 300

export function useObjectivePreview(spec: Ref<ObjectiveSpec>, grid: Ref<ObjectiveSample>, tr: MessageFormat) {
  const issues = computed(() => validateObjectiveSpec(spec.value, tr))
  const sample = computed(() => parseObjectiveScores(spec.value, grid.value))
  const answer = ref<ObjectivePreviewAnswer | null>(null)
  const loading = ref(false)
  const error = ref('')
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  function drop(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  async function check(): Promise<void> {
    drop()
    if (issues.value.length > 0) {
      // a sheet the client already refuses is never sent; an answer still on its way is forgotten
      seq++
      answer.value = null
      error.value = ''
      loading.value = false
      return
    }
    const mine = ++seq
    loading.value = true
    error.value = ''
    try {
      const reply = await previewObjectiveSample(
        objectiveTemplateBody('', spec.value).objective_spec,
        sample.value,
      )
      if (mine === seq) answer.value = reply
    } catch (e) {
      if (mine === seq) {
        answer.value = null
        error.value = (e as Error).message || tr('common.loadFailed')
      }
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  function schedule(): void {
    drop()
    timer = setTimeout(() => void check(), PREVIEW_DELAY_MS)
  }

  watch([spec, grid], schedule, { deep: true, immediate: true })
  onBeforeUnmount(() => {
    drop()
    seq++
  })

  return { issues, sample, answer, loading, error, check }
}
