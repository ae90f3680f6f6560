/*
 * Runs the finalisation drawer against a fixed list of four stages and checks the confirmation,
 * the requests and the report. The list goes through the real `readFinalizeList`, while the server
 * calls, the message box and the toasts are mocked and record their arguments. The drawer is
 * attached to the document, so each test unmounts it at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { catalogT } from '@/testing/catalogT'
import { readFinalizeList } from '@/model/leagues/seasonFinalize'

vi.doMock('element-plus/es/components/drawer/style/css', () => ({}))
const calls = vi.hoisted(() => ({ seasonFinalizeStages: vi.fn(), finalizeSeasonStage: vi.fn() }))
vi.mock('@/api/leagues', () => calls)
/**
 * The confirmation is accepted by default; a test that wants a cancel overrides it for one call.
 */
const ui = vi.hoisted(() => ({
  confirm: vi.fn(async (..._args: unknown[]) => 'confirm'),
  success: vi.fn(),
  warning: vi.fn(),
}))
// The real library is kept for its components; only the message box and the toasts are replaced,
// so no test waits for a dialog.
vi.mock('element-plus', async (orig) => {
  const real = (await orig()) as Record<string, unknown>
  return {
    ...real,
    ElMessageBox: { confirm: ui.confirm },
    ElMessage: { success: ui.success, warning: ui.warning, error: vi.fn() },
  }
})

const Drawer = (await import('./SeasonFinalizeDrawer.vue')).default
/**
 * `extra` is spread last, so a caller can add fields or override the defaults, such as the entry
 * count of 3.
 */
const stage = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `场次${id}`,
  entry_count: 3,
  ...extra,
})
const t = catalogT

describe('the finalisation drawer', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    vi.clearAllMocks()
    // `a` has two entries not fully scored, `b` and `c` have none, and `d` is already finalised;
    // the tests depend on this order.
    calls.seasonFinalizeStages.mockResolvedValue(
      readFinalizeList({
        events: [
          {
            id: '1',
            title: '一站',
            stages: [
              stage('a', { unfinished_count: 2, unfinished: [{ name: '林小雨' }, { name: '陈思思' }] }),
              stage('b'),
              stage('c'),
              stage('d', { finalized: true }),
            ],
          },
        ],
      }),
    )
  })

  it('finalises every pending stage in turn, reports the split and keeps the failure line', async () => {
    // Only `b` fails, and it stands between two others, so the run also shows that a failure does
    // not stop the stages after it.
    calls.finalizeSeasonStage.mockImplementation(async (_season: string, id: string) => {
      if (id === 'b') throw new Error('场次被锁定')
      return {}
    })
    // With the teleport stubbed the content stays inside the wrapper, where `find` can reach it.
    const w = mount(Drawer, {
      props: { modelValue: true, seasonId: '7' },
      global: { plugins: [i18n], stubs: { teleport: true } },
      attachTo: document.body,
    })
    await flushPromises()
    // Without an event the second argument is an empty string, which stands for the whole season;
    // the next test passes event `1`.
    expect(calls.seasonFinalizeStages).toHaveBeenCalledWith('7', '')
    await w.find('[data-test="finalize-all"]').trigger('click')
    await flushPromises()

    // one confirmation, of the warning kind, naming the stage with entries not fully scored
    expect(ui.confirm).toHaveBeenCalledTimes(1)
    // The third argument of `confirm` holds the options; the kind is `warning` because `a` is
    // among the stages.
    expect((ui.confirm.mock.calls[0][2] as { type: string }).type).toBe('warning')
    // `d` is left out as already finalised. Three requests with one failure give the 2 and 1 in
    // the message below.
    expect(calls.finalizeSeasonStage.mock.calls.map((c) => c[1])).toEqual(['a', 'b', 'c'])
    expect(ui.warning).toHaveBeenCalledWith(t('seasonFinalize.batchPartial', { ok: 2, fail: 1 }))
    // The batch reports one change in total, not one for each stage.
    expect(w.emitted('changed')).toHaveLength(1)
    const lines = w.findAll('[data-test="finalize-result"]').map((l) => l.text())
    // The lines follow the stage order, and the failed one shows the error's own message.
    expect(lines).toEqual([t('seasonFinalize.resultOk'), '场次被锁定', t('seasonFinalize.resultOk')])

    // opening the drawer again starts without the result lines
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await flushPromises()
    expect(w.findAll('[data-test="finalize-result"]')).toHaveLength(0)
    w.unmount()
  })

  it('asks with an information box for a stage fully scored, and sends nothing when cancelled', async () => {
    // Element Plus rejects the promise of `confirm` when the user cancels, so a rejection is the
    // faithful way to play it.
    ui.confirm.mockRejectedValueOnce('cancel')
    const w = mount(Drawer, {
      props: { modelValue: true, seasonId: '7', eventId: '1', eventTitle: '一站' },
      global: { plugins: [i18n], stubs: { teleport: true } },
      attachTo: document.body,
    })
    await flushPromises()
    expect(calls.seasonFinalizeStages).toHaveBeenCalledWith('7', '1')
    // The second button belongs to `b`, which has no unfinished entries; the first one, for `a`,
    // would not fit a box of the `info` kind.
    await w.findAll('[data-test="finalize-one"]')[1].trigger('click')
    await flushPromises()
    expect((ui.confirm.mock.calls[0][2] as { type: string }).type).toBe('info')
    expect(calls.finalizeSeasonStage).not.toHaveBeenCalled()
    w.unmount()
  })
})
