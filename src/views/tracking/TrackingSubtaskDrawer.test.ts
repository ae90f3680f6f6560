import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

const api = vi.hoisted(() => ({ listTrackingTemplates: vi.fn(), createTrackingTemplate: vi.fn() }))
vi.mock('@/api/tracking', () => api)
const box = vi.hoisted(() => ({ prompt: vi.fn(), confirm: vi.fn() }))
vi.mock('element-plus', async (load) => ({
  ...(await load<typeof import('element-plus')>()),
  ElMessageBox: box,
}))

import TrackingSubtaskDrawer from './TrackingSubtaskDrawer.vue'
import { newTrackingItem } from '@/model/tracking/tracking'
import { newSubtask, type TrackingSubtask } from '@/model/tracking/trackingSubtasks'

const card = (): TrackingSubtask => ({
  ...newSubtask({ start_date: '2024-05-06', end_date: '2024-05-12' }),
  title: '晨练',
  items: [{ ...newTrackingItem(), label: '打卡' }],
})

function drawer(subtask: TrackingSubtask, props: Record<string, unknown> = {}) {
  return mount(TrackingSubtaskDrawer, {
    props: { modelValue: true, subtask, members: [{ user_id: 'u1', name: '陈老师' }], ...props },
    global: {
      plugins: [i18n],
      stubs: {
        ElDrawer: { template: '<div><slot /><slot name="footer" /></div>' },
        ElDropdown: {
          name: 'MenuStub',
          emits: ['visible-change', 'command'],
          template: '<div><slot /><slot name="dropdown" /></div>',
        },
        ElDropdownMenu: { template: '<div><slot /></div>' },
        ElDropdownItem: { template: '<div class="menu-item"><slot /></div>' },
      },
    },
  })
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
})

describe('the subtask drawer', () => {
  it('hands back an edited copy on confirm and leaves the card untouched', async () => {
    const original = card()
    const wrapper = drawer(original)
    await wrapper.find('input[data-testid="tracking-subtask-title"]').setValue('晚练')
    await wrapper.find('[data-testid="tracking-subtask-freq-continuous"]').trigger('click')
    await wrapper.find('[data-testid="tracking-subtask-confirm"]').trigger('click')
    const out = wrapper.emitted('confirm')?.[0]?.[0] as TrackingSubtask
    expect([out.title, out.frequency, out.uid]).toEqual(['晚练', 'continuous', original.uid])
    expect([original.title, original.frequency]).toEqual(['晨练', 'daily'])
    out.items[0].label = 'changed'
    expect(original.items[0].label).toBe('打卡')
  })

  it('keeps the drawer open with the issue shown when the copy fails its check', async () => {
    const wrapper = drawer({ ...card(), items: [] }, { published: true })
    expect(wrapper.find('[data-testid="tracking-subtask-issue"]').exists()).toBe(false)
    await wrapper.find('[data-testid="tracking-subtask-confirm"]').trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.find('[data-testid="tracking-subtask-issue"]').text()).toBe('请至少添加一个打卡项')
  })

  it('loads the template menu once, again after a template was saved, and applies a template to blank items', async () => {
    api.listTrackingTemplates.mockResolvedValue({
      items: [
        {
          id: 'p1',
          name: '练功打卡',
          source: 'preset',
          items: [{ key: 'k', label: '组数', type: 'check_count' }],
        },
      ],
    })
    api.createTrackingTemplate.mockResolvedValue({})
    box.prompt.mockResolvedValue({ value: ' 我的清单 ' })
    const wrapper = drawer({ ...card(), title: '', items: [newTrackingItem()] })
    const menu = wrapper.findComponent({ name: 'MenuStub' })
    menu.vm.$emit('visible-change', true)
    await flushPromises()
    menu.vm.$emit('visible-change', true)
    await flushPromises()
    expect(api.listTrackingTemplates).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('平台预置')
    menu.vm.$emit('command', 'p1')
    await flushPromises()
    expect(box.confirm).not.toHaveBeenCalled()
    await wrapper.find('[data-testid="tracking-subtask-confirm"]').trigger('click')
    const out = wrapper.emitted('confirm')?.[0]?.[0] as TrackingSubtask
    expect([out.title, out.items.map((i) => [i.key, i.label])]).toEqual(['练功打卡', [['', '组数']]])

    await wrapper.find('[data-testid="tracking-save-as-template"]').trigger('click')
    await flushPromises()
    expect(api.createTrackingTemplate).toHaveBeenCalledWith({
      name: '我的清单',
      note: '',
      items: [{ key: '', label: '组数', type: 'check_count', required: false, options: [] }],
    })
    menu.vm.$emit('visible-change', true)
    await flushPromises()
    expect(api.listTrackingTemplates).toHaveBeenCalledTimes(2)
  })
})
