/*
 * Mounts the real flow canvas with its API calls, router, toasts and confirm box mocked, then
 * drives it through test ids and DOM events. The setup before each test supplies a fresh two-stage
 * flow, and open() sets the event's flow right, mounts and waits for the first load. Wrappers are
 * attached to the document, so each test unmounts its own at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

vi.mock('./flowChips.css', () => ({}))
/**
 * vi.mock factories are hoisted above the imports, so the mocks they refer to must be hoisted as
 * well; a plain const would not be initialised yet.
 */
const ui = vi.hoisted(() => ({
  toast: { warning: vi.fn(), error: vi.fn(), success: vi.fn(), info: vi.fn() },
  confirm: vi.fn(),
}))
// The real components stay in place so that the canvas and its dialog render; only the toast and
// the confirm box are replaced.
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.toast,
  ElMessageBox: { confirm: ui.confirm },
}))
const flows = vi.hoisted(() => ({
  loadFlow: vi.fn(),
  eventScoringTemplateNames: vi.fn(),
  saveFlowLayout: vi.fn(),
  addFlowStage: vi.fn(),
  addFlowEdge: vi.fn(),
  bindDivisionFlow: vi.fn(),
}))
vi.mock('@/api/flows', () => flows)
const stages = vi.hoisted(() => ({ deleteStage: vi.fn() }))
vi.mock('@/api/stages', () => stages)
const events = vi.hoisted(() => ({ getEventAccess: vi.fn() }))
vi.mock('@/api/events', () => events)
vi.mock('@/api/divisions', () => ({ listDivisions: vi.fn() }))
// The organisation grants every right, which leaves the event's own access to decide what is
// offered.
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => ({ can: () => true, ensure: async () => undefined }) }))
const push = vi.hoisted(() => vi.fn())
vi.mock('vue-router', () => ({
  useRoute: () => ({ params: { eventId: '5', id: 'flow-5-a' } }),
  useRouter: () => ({ push }),
}))

import { setCurrentEventAccess } from '@/views/events/eventAccess'
import FlowCanvas from './FlowCanvas.vue'

const flow = {
  id: 'flow-5-a',
  name: '少年组 · 赛制',
  stages: [
    { id: '11', name: '初赛', kind: 'scoring', is_entry: true },
    { id: '12', name: '决赛', kind: 'scoring' },
  ],
  edges: [{ id: '1', from_stage_id: '11', to_stage_id: '12', rank_from: 1, rank_to: 8 }],
  layout: {},
}
const access = (flowRight: boolean) => ({
  is_owner: false,
  permissions: { 'event.read': true, 'event.flow': flowRight },
})

async function open(flowRight: boolean) {
  // Set before mounting, so the canvas finds this answer when it asks for the event's access.
  events.getEventAccess.mockResolvedValue(access(flowRight))
  const wrapper = mount(FlowCanvas, { global: { plugins: [i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  setCurrentEventAccess(null)
  // A copy for each test, so a canvas that changes its flow can't alter the shared fixture.
  flows.loadFlow.mockResolvedValue(structuredClone(flow))
  flows.eventScoringTemplateNames.mockResolvedValue([])
  flows.saveFlowLayout.mockResolvedValue({})
  stages.deleteStage.mockResolvedValue({})
})

describe('deleting a stage on the flow canvas', () => {
  it('asks first, deletes only once confirmed, and reloads', async () => {
    const w = await open(true)
    // Element Plus rejects the confirm promise when the user cancels, so this rejection plays the
    // refusal.
    ui.confirm.mockRejectedValueOnce('cancel')
    await w.find('[data-testid="flow-delete-12"]').trigger('click')
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledTimes(1)
    expect(stages.deleteStage).not.toHaveBeenCalled()
    ui.confirm.mockResolvedValueOnce('confirm')
    await w.find('[data-testid="flow-delete-12"]').trigger('click')
    await flushPromises()
    expect(stages.deleteStage).toHaveBeenCalledWith('12')
    // One load on mount and one after the delete; the cancelled attempt adds none.
    expect(flows.loadFlow).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('is not offered where the event withholds the flow right', async () => {
    const w = await open(false)
    // Both boxes are there, so the missing buttons come from the withheld right and not from a
    // flow that failed to load.
    expect(w.findAll('[data-testid^="flow-box-"]')).toHaveLength(2)
    expect(w.find('[data-testid="flow-delete-12"]').exists()).toBe(false)
    expect(w.find('[data-testid="flow-add-stage"]').exists()).toBe(false)
    w.unmount()
  })

  it('a press on the delete button starts no drag; a press on the box drags and saves the layout', async () => {
    const w = await open(true)
    await w
      .find('[data-testid="flow-delete-12"]')
      .trigger('mousedown', { button: 0, clientX: 10, clientY: 10 })
    // Move and release go to the window, as they do for the real drag below; otherwise the absence
    // of a save would prove nothing.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 200, clientY: 200 }))
    window.dispatchEvent(new MouseEvent('mouseup'))
    await flushPromises()
    expect(flows.saveFlowLayout).not.toHaveBeenCalled()
    // The pointer moves by -290 and -65. From (300, 60) that gives x 10 and y -5, and y is held at
    // 0. The layout is saved whole, so the untouched box 11 is sent too.
    await w.find('[data-testid="flow-box-12"]').trigger('mousedown', { button: 0, clientX: 310, clientY: 70 })
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 20, clientY: 5 }))
    window.dispatchEvent(new MouseEvent('mouseup'))
    await flushPromises()
    // the box went left and up from its grid place (300, 60), held at the edges
    expect(flows.saveFlowLayout).toHaveBeenCalledWith('flow-5-a', {
      '11': { x: 60, y: 60 },
      '12': { x: 10, y: 0 },
    })
    w.unmount()
  })
})

describe('adding a stage on the flow canvas', () => {
  it('refuses a name over its limit in the member words, and sends one within it', async () => {
    flows.addFlowStage.mockResolvedValue({})
    const w = await open(true)
    await w.find('[data-testid="flow-add-stage"]').trigger('click')
    await flushPromises()
    // Looked up in the document, not the wrapper, because dialog content may be rendered outside
    // it. The test id may sit on the input or on an element around it, so both forms are matched.
    const input = () =>
      document.querySelector(
        '[data-testid="flow-stage-name"] input, input[data-testid="flow-stage-name"]',
      ) as HTMLInputElement
    const submit = () => (document.querySelector('[data-testid="flow-stage-submit"]') as HTMLElement).click()
    input().value = '长'.repeat(61)
    // Assigning value fires no event by itself; the input event is what carries the text into the
    // component's state.
    input().dispatchEvent(new Event('input'))
    await flushPromises()
    submit()
    await flushPromises()
    expect(ui.toast.warning).toHaveBeenCalledWith(i18n.global.t('stage.fc.stageNameTooLong', { max: 60 }))
    expect(flows.addFlowStage).not.toHaveBeenCalled()
    // Exactly at the limit of 60, where 61 was refused, so the two attempts fix the boundary from
    // both sides.
    input().value = '长'.repeat(60)
    input().dispatchEvent(new Event('input'))
    await flushPromises()
    submit()
    await flushPromises()
    expect(flows.addFlowStage).toHaveBeenCalledWith(
      'flow-5-a',
      expect.objectContaining({ name: '长'.repeat(60) }),
    )
    w.unmount()
  })
})
