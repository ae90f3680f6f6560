/*
 * Mounts the batch teacher drawer with a mocked API and checks two hazards of its preview and
 * submit flow: answers arriving out of order, and a refused submit. Each test opens the drawer
 * through a shared helper, picks a teacher through a stubbed select, and then controls when and
 * how the batch call answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { ApiError } from '@/api/errors'
import { parseSalesTeacherCandidates, parseTeacherBatchAnswer } from '@/model/accounts/salesTeachers'

/**
 * Hoisted because the module mock below is moved above the imports, and its factory needs this
 * object to exist by then.
 */
const api = vi.hoisted(() => ({ salesTeacherCandidates: vi.fn(), salesTeacherBatch: vi.fn() }))
vi.mock('@/api/accountBatch', () => api)

import CardTeacherBatchDrawer from './CardTeacherBatchDrawer.vue'

/**
 * The stubs swap the drawer and select for plain elements: slots, footer included, render in
 * place, and a native change event becomes the model update, so setValue can pick a teacher.
 */
const global = {
  plugins: [i18n],
  stubs: {
    ElDrawer: { template: '<div><slot /><slot name="footer" /></div>' },
    ElSelect: {
      props: ['modelValue'],
      emits: ['update:modelValue'],
      template: `<select @change="$emit('update:modelValue', $event.target.value)"><slot /></select>`,
    },
    ElOption: { props: ['value', 'label'], template: '<option :value="value">{{ label }}</option>' },
  },
}
const cards = [
  { id: '7', student_name: '林一', name: '十次卡' },
  { id: '8', student_name: '周二', name: '月卡' },
]
/**
 * Gives every card the same result, so the result's label in the table tells which answer is being
 * displayed.
 */
const preview = (result: string) =>
  parseTeacherBatchAnswer({
    rows: cards.map((c) => ({
      account_id: c.id,
      student_name: c.student_name,
      card_name: c.name,
      current: [],
      result,
    })),
    change_count: 2,
    skip_count: 0,
  })

async function opened() {
  api.salesTeacherCandidates.mockResolvedValue(
    parseSalesTeacherCandidates({
      items: [
        { user_id: '1', display_name: '王老师' },
        { user_id: '2', display_name: '李老师' },
      ],
    }),
  )
  // Mounted closed and then opened by a prop change, so the opening itself is what loads the
  // candidates.
  const drawer = mount(CardTeacherBatchDrawer, { props: { modelValue: false, cards, review: false }, global })
  await drawer.setProps({ modelValue: true })
  await flushPromises()
  return drawer
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
})

describe('batch sales teacher drawer', () => {
  it('keeps the preview of the latest teacher when an earlier answer comes late', async () => {
    const drawer = await opened()
    expect(api.salesTeacherCandidates).toHaveBeenCalledTimes(2)
    // Placeholder until the first batch call runs and stores its resolver here, which lets the
    // test decide when that answer arrives.
    let answerA: (v: unknown) => void = () => undefined
    api.salesTeacherBatch
      .mockImplementationOnce(() => new Promise((resolve) => (answerA = resolve)))
      .mockResolvedValueOnce(preview('fill'))
    await drawer.find('[data-testid="teacher-batch-pick"]').setValue('1')
    await drawer.find('[data-testid="teacher-batch-pick"]').setValue('2')
    await flushPromises()
    // The first teacher's answer lands after the second's has been rendered; it must not replace
    // the newer preview.
    answerA(preview('change'))
    await flushPromises()
    const table = drawer.find('[data-testid="teacher-batch-preview"]').text()
    expect(table).toContain(i18n.global.t('orderServiceTeacher.batch.result.fill'))
    expect(table).not.toContain(i18n.global.t('orderServiceTeacher.batch.result.change'))
    expect(api.salesTeacherBatch).toHaveBeenLastCalledWith({
      account_ids: ['7', '8'],
      user_id: '2',
      dry_run: true,
    })
  })

  it('marks the card a refused submit names and does not preview again', async () => {
    const drawer = await opened()
    api.salesTeacherBatch.mockResolvedValueOnce(preview('fill'))
    await drawer.find('[data-testid="teacher-batch-pick"]').setValue('1')
    await flushPromises()
    // Queued only after the preview has used up its own answer, so the refusal meets the submit.
    // Its details name account 8, the second card.
    api.salesTeacherBatch.mockRejectedValueOnce(
      new ApiError(409, 'card_op_request_pending', '有待审核', { account_id: '8' }),
    )
    await drawer.find('[data-testid="teacher-batch-confirm"]').trigger('click')
    await flushPromises()
    // One call for the preview and one for the submit; a third would mean the refusal set off
    // another preview.
    expect(api.salesTeacherBatch).toHaveBeenCalledTimes(2)
    expect(drawer.find('.cv-tb-failing').text()).toContain('周二')
    expect(drawer.emitted('changed')).toBeUndefined()
  })
})
