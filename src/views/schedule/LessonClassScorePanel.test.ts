/*
 * Checks how the class score panel of a lesson opens one student's editor at a time, saves a
 * changed entry on the way to the next student, and hides itself when there is nothing to score.
 * The scores pass through the real normalizer, so the panel receives the shape it gets from the
 * model. Each test mounts a panel through one helper, which opens rows and types by student id.
 * What the panel sends and the toasts it shows are then read from the mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '@/api/client'
import { i18n, setLocale, translate } from '@/locale'
import { normalizeLessonScores } from '@/model/growth/classScore'

const ui = vi.hoisted(() => ({
  toast: { warning: vi.fn(), error: vi.fn(), success: vi.fn(), info: vi.fn() },
  confirm: vi.fn(),
}))
// Toasts become mocks whose texts can be checked, while the inputs and buttons stay the toolkit's
// own.
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.toast,
  ElMessageBox: { confirm: ui.confirm },
}))
const api = vi.hoisted(() => ({
  getLessonScores: vi.fn(),
  saveLessonStudentScore: vi.fn(),
  deleteLessonStudentScore: vi.fn(),
}))
vi.mock('@/api/classScore', () => api)

import LessonClassScorePanel from './LessonClassScorePanel.vue'

// the call answers the lesson's scores as the growth model reads them
const answer = normalizeLessonScores({
  template: {
    name: '课堂表现',
    source: 'class',
    items: [{ key: 'p', name: '课堂参与', type: 'score', score_max: 10 }],
  },
  counts: { scored: 1, skipped: 0, pending: 1 },
  students: [
    { student_id: '1', name: '小米', present: true, state: 'scored', values: { p: 8 }, comment: '好' },
    { student_id: '2', name: '小北', present: true, state: 'pending', values: {}, comment: '' },
    { student_id: '3', name: '小南', present: false, state: 'pending', values: {}, comment: '' },
  ],
})

/**
 * The helpers look the elements up again on each call, because the editor moves from row to row
 * and an element found earlier may be gone.
 */
async function panel() {
  const wrapper = mount(LessonClassScorePanel, { props: { lessonId: '9' }, global: { plugins: [i18n] } })
  await flushPromises()
  const row = (id: string) => wrapper.find(`[data-testid="lesson-score-row"][data-student="${id}"]`)
  const toggle = async (id: string) => {
    await row(id).find('[data-testid="lesson-score-toggle"]').trigger('click')
    await flushPromises()
  }
  // Leaving the field follows the typing, as it would for a user, so a value taken over on blur
  // has arrived before the next step.
  const type = async (text: string) => {
    await wrapper.find('[data-testid="lesson-score-editor"] input').setValue(text)
    await wrapper.find('[data-testid="lesson-score-editor"] input').trigger('blur')
  }
  return { wrapper, row, toggle, type }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  api.getLessonScores.mockResolvedValue(answer)
  // Saves succeed unless a test queues a refusal, which then holds for one call only.
  api.saveLessonStudentScore.mockResolvedValue({})
})

describe('the class score panel', () => {
  it('moves between students without a request while nothing changed; absent students have no button', async () => {
    const { row, toggle } = await panel()
    // Student 3 is the one marked as not present.
    expect(row('3').find('[data-testid="lesson-score-toggle"]').exists()).toBe(false)
    await toggle('1')
    expect(row('1').find('[data-testid="lesson-score-editor"]').exists()).toBe(true)
    await toggle('2')
    // Student 1 has a stored score and an open editor, yet opening and leaving it is not a change
    // and must not write anything.
    expect(api.saveLessonStudentScore).not.toHaveBeenCalled()
    expect(row('2').find('[data-testid="lesson-score-editor"]').exists()).toBe(true)
    expect(row('1').find('[data-testid="lesson-score-editor"]').exists()).toBe(false)
  })

  it('saves a changed entry before it moves on, and stays put when that save is refused', async () => {
    const { row, toggle, type } = await panel()
    await toggle('1')
    await type('6')
    // Refuses just the next save. The first move to student 2 therefore fails, and the second
    // attempt below meets the standing success.
    api.saveLessonStudentScore.mockRejectedValueOnce(new ApiError(409, 'student_not_present', 'x'))
    await toggle('2')
    // The whole entry is sent, not just the difference: the typed "6" as a number, and the stored
    // comment although it was not touched.
    expect(api.saveLessonStudentScore).toHaveBeenCalledWith('9', '1', {
      status: 'scored',
      values: { p: 6 },
      comment: '好',
    })
    // The toast names the student whose save failed, not the one being opened, and turns the error
    // code into a readable reason.
    expect(ui.toast.error).toHaveBeenCalledWith(
      translate('classScore.lesson.autoSaveFailed', {
        name: '小米',
        reason: translate('classScore.err.notPresent'),
      }),
    )
    expect(row('1').find('[data-testid="lesson-score-editor"]').exists()).toBe(true)
    expect(row('2').find('[data-testid="lesson-score-editor"]').exists()).toBe(false)

    // The same press again, with nothing typed in between: the success toast shows that the
    // refused entry was still held as changed and was saved this time.
    await toggle('2')
    expect(ui.toast.success).toHaveBeenCalledWith(translate('classScore.lesson.autoSaved', { name: '小米' }))
    expect(row('2').find('[data-testid="lesson-score-editor"]').exists()).toBe(true)
  })

  it('refuses to save an empty entry, and skips with empty values', async () => {
    const { wrapper, toggle } = await panel()
    await toggle('2')
    // Student 2 has no values yet, so submitting the untouched editor must stop before any
    // request.
    await wrapper.find('[data-testid="lesson-score-editor"]').trigger('submit')
    await flushPromises()
    expect(ui.toast.warning).toHaveBeenCalledWith(translate('classScore.lesson.issueEmpty'))
    expect(api.saveLessonStudentScore).not.toHaveBeenCalled()
    // Skipping is exempt from the check for empty entries: the same empty values go out, with a
    // status that marks them as intended.
    await wrapper.find('[data-testid="lesson-score-skip"]').trigger('click')
    await flushPromises()
    expect(api.saveLessonStudentScore).toHaveBeenCalledWith('9', '2', {
      status: 'skipped',
      values: {},
      comment: '',
    })
  })

  it('disappears when the member may not score, and when the lesson has no template', async () => {
    // Each queued answer serves one mount: first a refusal for lack of rights, then a lesson
    // without a template. In both cases the panel is left out entirely, with no error shown in its
    // place.
    api.getLessonScores.mockRejectedValueOnce(new ApiError(403, 'forbidden', 'no'))
    expect((await panel()).wrapper.find('[data-testid="lesson-score-panel"]').exists()).toBe(false)
    api.getLessonScores.mockResolvedValueOnce(normalizeLessonScores({ template: null, students: [] }))
    expect((await panel()).wrapper.find('[data-testid="lesson-score-panel"]').exists()).toBe(false)
  })
})
