/*
 * Tests the scope and history logic shared by the cashier's books pages, together with the two
 * components that show the history and the filters. The API modules are replaced by stubs, so each
 * case decides what a load returns or how it fails. The scope runs inside a small mounted
 * component, with its refs handed back to the test, while the history logic is called directly.
 * The component tests mount with plain props and read the rendered page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { i18n, setLocale } from '@/locale'
import { catalogT } from '@/testing/catalogT'

/**
 * Vitest lifts vi.mock above the imports, so the stubs its factories use must be hoisted as well
 * or they would not exist yet.
 */
const api = vi.hoisted(() => ({ listPayMethods: vi.fn(), listCashierShifts: vi.fn() }))
vi.mock('@/api/tillReads', () => ({ listPayMethods: api.listPayMethods }))
vi.mock('@/api/cashierBooks', () => ({ listCashierShifts: api.listCashierShifts }))

/**
 * Loaded dynamically, after the mocks are registered, so these modules get the stubs in place of
 * the real API.
 */
const { useCashierScope, useCashierHistory, cashierErrorText } = await import('./useCashierScope')
const { default: CashierHistorySection } = await import('./CashierHistorySection.vue')
const { default: CashierShiftFilters } = await import('./CashierShiftFilters.vue')
const t = catalogT

type Scope = ReturnType<typeof useCashierScope>
function host(opts: { branch: string; shift?: string; days?: boolean; offered?: number }) {
  const branchId = ref(opts.branch)
  const shiftId = ref(opts.shift ?? '')
  // An object rather than a number, so the caller sees the count go on rising after host has
  // returned.
  const seen = { loaded: 0 }
  let scope: Scope | null = null
  mount(
    defineComponent({
      setup() {
        scope = useCashierScope({
          branchId,
          shiftId,
          days: opts.days ? () => ({ from: '2026-03-01', to: '2026-03-02' }) : undefined,
          methodsLoaded: () => void seen.loaded++,
          offeredCount: opts.offered === undefined ? undefined : () => opts.offered as number,
        })
        return () => h('div')
      },
    }),
    { global: { plugins: [i18n] } },
  )
  // The assignment happens inside setup, which TypeScript's flow analysis does not follow; it
  // still takes scope for null here, hence the double cast.
  return { scope: scope as unknown as Scope, shiftId, seen }
}

/**
 * The name is a single blank on purpose: the label must treat it as missing and fall back to the
 * unknown-cashier text.
 */
const shift = { id: 's1', cashier_name: ' ', opened_at: '2026-03-01T01:00:00Z' }

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
})

describe('the cashier scope of a books page', () => {
  it('loads the branch methods and shifts, and says where each stands', async () => {
    // Each expected object names only the fields its case is about, as toMatchObject ignores the
    // rest. For no branch, [undefined] means the methods were asked once without a branch, while
    // an empty shifts list means that call was not made at all.
    const cases: [string, Parameters<typeof host>[0], 'ok' | Error, unknown][] = [
      [
        'a branch over two days',
        { branch: '3', shift: 's1', days: true },
        'ok',
        {
          methods: ['3'],
          shifts: [{ branch_id: '3', from: '2026-03-01', to: '2026-03-02' }],
          state: 'list',
          shiftId: 's1',
          shiftCount: 1,
        },
      ],
      [
        'no branch: every branch, no shifts, none picked',
        { branch: '', shift: 's1' },
        'ok',
        { methods: [undefined], shifts: [], state: 'list', shiftId: '', shiftCount: 0 },
      ],
      [
        'only the enabled methods offered',
        { branch: '3', offered: 0 },
        'ok',
        { methods: ['3'], shifts: [{ branch_id: '3' }], state: 'empty' },
      ],
      [
        'methods and shifts failing',
        { branch: '3' },
        new Error('支付方式读取失败'),
        { state: 'error', error: '支付方式读取失败', shiftCount: 0 },
      ],
    ]
    for (const [name, opts, outcome, expected] of cases) {
      // The beforeEach runs once for the whole table, so the calls must be cleared here or each
      // case would also count those of the cases before it.
      vi.clearAllMocks()
      if (outcome === 'ok') {
        api.listPayMethods.mockResolvedValue({ items: [{ code: 'offline_cash', name: '现金' }] })
        api.listCashierShifts.mockResolvedValue({ items: [shift] })
      } else {
        api.listPayMethods.mockRejectedValue(outcome)
        api.listCashierShifts.mockRejectedValue(outcome)
      }
      const { scope, shiftId, seen } = host(opts)
      // Neither load may reject: in the failing case a rejection would end the test here, before
      // the error state is read.
      await Promise.all([scope.loadMethods(), scope.loadShifts()])
      await flushPromises()
      expect(
        {
          methods: api.listPayMethods.mock.calls.map((c) => c[0]),
          shifts: api.listCashierShifts.mock.calls.map((c) => c[0]),
          state: scope.methodsState.value,
          error: scope.methodsError.value,
          shiftId: shiftId.value,
          shiftCount: scope.shifts.value.length,
        },
        name,
      ).toMatchObject(expected as object)
      // The callback is due exactly once per load, after a failure as well as after a success.
      expect(seen.loaded, name).toBe(1)
      expect(scope.methodsLoading.value, name).toBe(false)
    }
  })

  it('names methods, shifts and failures', async () => {
    api.listPayMethods.mockResolvedValue({ items: [{ code: 'custom_1', name: '储值' }] })
    const { scope } = host({ branch: '3' })
    await scope.loadMethods()
    const cases: [string, string][] = [
      [scope.channelLabel('custom_1'), '储值'],
      [scope.channelLabel('gone_9'), 'gone_9'],
      [scope.channelLabel(''), '—'],
      [scope.shiftLabel(shift as never), t('institutionCashier.recon.cashierUnknown')],
      [cashierErrorText(new Error('  '), '兜底'), '兜底'],
      [cashierErrorText({ message: '不是错误' }, '兜底'), '兜底'],
      [cashierErrorText(new Error('断网'), '兜底'), '断网'],
    ]
    // Compares by containment, which lets a label carry more text around the expected words. A
    // code absent from the list is shown as itself, and the message of a plain object that is no
    // Error gives way to the fallback.
    for (const [got, want] of cases) expect(got).toContain(want)
  })
})

describe('the history of a books page', () => {
  it('keeps the records, or empties them with the reason, unless the failure is taken', async () => {
    // Recognised by identity in stops below, so only this very error is taken by the page.
    const off = new Error('off')
    const cases: [string, () => Promise<{ items: string[] }>, unknown][] = [
      ['records', async () => ({ items: ['r1'] }), { history: ['r1'], error: '' }],
      ['a failure', async () => Promise.reject(new Error('读取失败')), { history: [], error: '读取失败' }],
      ['a failure without text', async () => Promise.reject(new Error(' ')), { history: [], error: '兜底' }],
      // the page shows the module switched off instead; the records on show stay
      ['a failure taken', async () => Promise.reject(off), { history: ['old'], error: '' }],
    ]
    for (const [name, fetch, expected] of cases) {
      const h = useCashierHistory<string>({ fetch, fallback: () => '兜底', stops: (e) => e === off })
      // Seeded with an old record to tell a list that was emptied from one that was left alone: a
      // failure must clear it, a taken failure must keep it.
      h.history.value = ['old']
      await h.loadHistory()
      expect({ history: h.history.value, error: h.historyError.value }, name).toEqual(expected)
      expect(h.historyLoading.value, name).toBe(false)
    }
  })
})

describe('the history section', () => {
  it('shows the one state it is in, and asks for a refresh from the head and the retry', async () => {
    // The flags overlap to fix their precedence: loading wins over an error and an empty list, and
    // an error wins over an empty list.
    const cases: [Record<string, unknown>, string][] = [
      [{ loading: true, error: 'x', empty: true }, 'skeleton'],
      [{ loading: false, error: '读取失败', empty: true }, 'error'],
      [{ loading: false, error: '', empty: true }, 'empty'],
      [{ loading: false, error: '', empty: false }, 'records'],
    ]
    for (const [props, state] of cases) {
      const w = mount(CashierHistorySection, {
        props: { title: '历史', emptyText: '暂无记录', rows: 3, ...props } as never,
        slots: { default: () => h('table', { class: 'records' }) },
        global: { plugins: [i18n] },
      })
      const shown = {
        skeleton: w.find('.el-skeleton').exists(),
        error: w.find('.err').exists(),
        empty: w.text().includes('暂无记录'),
        records: w.find('table.records').exists(),
      }
      // Checks all four states at once, so a second one showing beside the right one fails too.
      expect(shown, state).toEqual({
        skeleton: state === 'skeleton',
        error: state === 'error',
        empty: state === 'empty',
        records: state === 'records',
      })
      for (const b of w.findAll('button')) await b.trigger('click')
      // Every button was clicked once: the head's refresh gives one event in each state, and the
      // retry adds a second in the error state.
      expect(w.emitted('refresh')?.length, state).toBe(state === 'error' ? 2 : 1)
    }
  })
})

describe('the cashier and shift filters', () => {
  it('say the page words, and offer a shift only once a branch is picked', async () => {
    const texts = { cashier: '收银员', cashierAll: '全部收银员', shift: '班次', shiftAll: '全部班次' }
    // The flag tells whether the shift select is disabled, which holds only for the empty branch
    // id.
    const cases: [string, boolean][] = [
      ['3', false],
      ['', true],
    ]
    for (const [branchId, shiftOff] of cases) {
      const w = mount(CashierShiftFilters, {
        props: {
          cashiers: [],
          shifts: [shift as never],
          shiftLabel: () => '班次一',
          branchId,
          texts,
          cashierId: '',
          shiftId: '',
        },
        global: { plugins: [i18n] },
      })
      await flushPromises()
      expect(
        w.findAll('label > span').map((x) => x.text()),
        branchId,
      ).toEqual(['收银员', '班次'])
      const selects = w.findAll('.el-select__wrapper')
      // Page order puts the cashier select first and the shift select second; the first stays
      // enabled with or without a branch.
      expect(
        selects.map((x) => x.classes().includes('is-disabled')),
        branchId,
      ).toEqual([false, shiftOff])
    }
  })
})
