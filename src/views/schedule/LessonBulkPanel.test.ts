/*
 * Drives the bulk lesson panel by changing its choice and compares the request bodies it sends. A
 * change of choice leads to a dry run, whose answer feeds the preview and the confirmation; the
 * run button then sends the request with dry_run false. Every request goes through the same mocked
 * call, so the order in which replies are queued decides which step receives them. Buttons and
 * preview are looked up in the document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

/**
 * Created with vi.hoisted because the lifted mock factory below reads it.
 */
const ui = vi.hoisted(() => ({
  toast: { warning: vi.fn(), error: vi.fn(), success: vi.fn(), info: vi.fn() },
  confirm: vi.fn(),
}))
// The rest of the toolkit stays real, so the panel draws its true controls; just the toasts and
// the confirmation are replaced, and the confirmation is answered without a dialog.
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.toast,
  ElMessageBox: { confirm: ui.confirm },
}))
const api = vi.hoisted(() => ({ bulkLessons: vi.fn() }))
vi.mock('@/api/lessons', () => api)

import LessonBulkPanel from './LessonBulkPanel.vue'

const teachers = [
  { id: '7', label: '陈老师' },
  { id: '9', label: '王老师' },
]

async function open(props: Record<string, unknown> = {}) {
  const wrapper = mount(LessonBulkPanel, {
    props: {
      modelValue: true,
      teacherId: '7',
      teacherName: '陈老师',
      teachers,
      from: '2024-03-04',
      to: '2024-03-10',
      ...props,
    },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  await flushPromises()
  // Reaches into the component's setup state, so a test can set the choice without operating the
  // selects. This ties the tests to the name `choice` and its three fields.
  const vm = wrapper.vm as unknown as {
    $: { setupState: { choice: { action: string; scope: string; targetId: string } } }
  }
  const choose = async (c: Partial<{ action: string; scope: string; targetId: string }>) => {
    // Fields are written into the existing object, which keeps its reactivity and leaves the
    // fields not named as they were.
    Object.assign(vm.$.setupState.choice, c)
    await flushPromises()
  }
  const bodies = () => api.bulkLessons.mock.calls.map((c) => c[0] as Record<string, unknown>)
  return { wrapper, choose, bodies }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // The tests leave their panels mounted on the body; without this, document.querySelector could
  // find an earlier panel's button.
  document.body.innerHTML = ''
  // The standing reply, used by dry runs and applies alike unless a test queues another: 3 lessons
  // matched, 2 would change.
  api.bulkLessons.mockResolvedValue({ matched: 3, affected: 2, skipped: [], remaining_after: 1 })
  ui.confirm.mockResolvedValue('confirm')
})

describe('the bulk panel', () => {
  it('asks nothing until a target is chosen, then dry-runs each change of action and scope but not of the range', async () => {
    const { wrapper, choose, bodies } = await open()
    // The opening action is reassign, which cannot be previewed without a target teacher.
    expect(bodies()).toEqual([])
    await choose({ targetId: '9' })
    expect(bodies().at(-1)).toEqual({
      action: 'reassign',
      teacher_id: '7',
      scope: 'all_pending',
      dry_run: true,
      to_teacher_id: '9',
    })
    await choose({ action: 'cancel' })
    // The whole body is compared, so this also shows that the target chosen above is no longer
    // sent once the action is cancel.
    expect(bodies().at(-1)).toEqual({
      action: 'cancel',
      teacher_id: '7',
      scope: 'all_pending',
      dry_run: true,
    })
    await choose({ scope: 'range' })
    expect(bodies().at(-1)).toMatchObject({ scope: 'range', from: '2024-03-04', to: '2024-03-10' })
    // Counted before the range moves, so the comparison below catches an extra dry run even if its
    // body looked right.
    const count = bodies().length
    await wrapper.setProps({ from: '2024-03-11', to: '2024-03-17' })
    await flushPromises()
    expect(bodies()).toHaveLength(count)
    // closed and opened again: the choice is kept and a fresh dry run is asked for
    await wrapper.setProps({ modelValue: false })
    await wrapper.setProps({ modelValue: true })
    await flushPromises()
    // Reopening adds exactly one request, and it carries the new start date that was not asked for
    // while the panel stayed open.
    expect(bodies()).toHaveLength(count + 1)
    expect(bodies().at(-1)).toMatchObject({ action: 'cancel', scope: 'range', from: '2024-03-11' })
  })

  it('applies what the dry run showed and reports what the apply changed, skips as a warning', async () => {
    const { wrapper, choose, bodies } = await open()
    await choose({ action: 'delete' })
    // Queued after the dry run has already taken the standing reply, so this one goes to the
    // apply. Queued before the choice, it would be used up by the preview instead.
    api.bulkLessons.mockResolvedValueOnce({
      matched: 3,
      affected: 1,
      skipped: [
        { id: '5', reason: 'has_attendance', starts_at: '2024-03-05T09:00:00+08:00', class_name: '芭蕾' },
      ],
      remaining_after: 1,
    })
    document.querySelector<HTMLButtonElement>('[data-testid="lesson-bulk-run"]')?.click()
    await flushPromises()
    // The two numbers come from different answers: the confirmation names the 2 lessons of the dry
    // run, the success toast the 1 lesson the apply really changed.
    expect(ui.confirm.mock.calls[0][0]).toContain('2')
    expect(bodies().at(-1)).toMatchObject({ action: 'delete', dry_run: false })
    expect(ui.toast.success.mock.calls[0][0]).toContain('1')
    expect(ui.toast.warning).toHaveBeenCalledTimes(1)
    // After an apply the panel tells its parent once and asks to be closed, even though a lesson
    // was skipped.
    expect(wrapper.emitted('done')).toHaveLength(1)
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false])
  })

  it('shows a refusal for too many lessons with the count and the limit, and keeps the run button off', async () => {
    // No request is sent on opening, so this single refusal is still waiting when the choice of
    // cancel starts the dry run.
    api.bulkLessons.mockRejectedValueOnce(
      Object.assign(new Error('too many'), { code: 'too_many', payload: { matched: 420, limit: 200 } }),
    )
    await open({ teacherId: '7' }).then(({ choose }) => choose({ action: 'cancel' }))
    const preview = document.querySelector('[data-testid="lesson-bulk-preview"]')
    expect(preview?.getAttribute('data-state')).toBe('error')
    expect(preview?.textContent).toContain('420')
    expect(preview?.textContent).toContain('200')
    expect(document.querySelector<HTMLButtonElement>('[data-testid="lesson-bulk-run"]')?.disabled).toBe(true)
  })
})
