/*
 * Runs the recalculation drawer in the real document. The opened helper answers the member
 * request, mounts the drawer and calls its exposed open; the tests then press preview and follow
 * the result into a confirmation, a jump to an entry or a set of notes. API calls are mocked,
 * while the message box, select and overlay are the library's own. Elements are looked up through
 * document because some of those render outside the wrapper, so each drawer must be unmounted
 * before the next test searches the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { i18n } from '@/locale'

for (const c of [
  'alert',
  'button',
  'checkbox',
  'date-picker',
  'drawer',
  'message',
  'message-box',
  'radio',
  'radio-button',
  'select',
  'skeleton',
  'table-v2',
])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
/**
 * clearAllMocks keeps implementations, so the personal settings go on answering with an empty map,
 * while a test that presses preview has to supply its own answer.
 */
const calls = vi.hoisted(() => ({
  previewCommissionRecalc: vi.fn(),
  confirmCommissionRecalc: vi.fn(),
  exportCommissionRecalcPreview: vi.fn(),
  loadPersonalCommissionSettings: vi.fn(async () => new Map()),
}))
vi.mock('@/api/commission', () => calls)
const client = vi.hoisted(() => ({ api: vi.fn() }))
vi.mock('@/api/client', async (original) => ({ ...(await original<object>()), api: client.api }))

const { default: CommissionRecalcDrawer } = await import('./CommissionRecalcDrawer.vue')

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  // A fresh pinia drops whatever state the stores gathered in the previous test.
  setActivePinia(createPinia())
})

const zh = (key: string, values?: Record<string, unknown>) =>
  i18n.global.t(`institutionCommission.${key}`, values ?? {})
const q = <T extends Element = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`)
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]

/**
 * One previewed line: 40.00 was booked and 50.00 is expected, hence the difference of 1000 cents.
 * origin names the booked entry, and since patch is spread last a test can set it to null.
 */
const line = (patch: Record<string, unknown>) => ({
  row_key: 'entry:41',
  axis: 'sales',
  diff_cents: 1000,
  original_cents: 4000,
  expected_cents: 5000,
  student_name: '孙悦',
  origin: { entry_id: '41', axis: 'sales', settle_month: '2024-05', amount_cents: 4000 },
  ...patch,
})

/**
 * Passing an Error makes the member request reject with it; other values are returned as they are.
 * Any other path answers null. The range is fixed to May 2024, so the confirmation text can be
 * compared exactly.
 */
async function opened(members: unknown = { items: [] }) {
  client.api.mockImplementation(async (_m: string, path: string) => {
    if (path === '/org/members') {
      if (members instanceof Error) throw members
      return members
    }
    return null
  })
  const w = mount(CommissionRecalcDrawer, {
    props: { defaultRange: () => ({ from: '2024-05-01', to: '2024-05-31' }) },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  ;(w.vm as unknown as { open: () => void }).open()
  await flushPromises()
  return w
}

describe('the recalculation drawer', () => {
  it('applies what it previewed once: a retry after a lost answer keeps its key, and the form waits for the preview', async () => {
    let land!: (v: unknown) => void
    // The executor runs as the promise is created, so land is already set when the test calls it;
    // the exclamation mark tells TypeScript so.
    calls.previewCommissionRecalc.mockReturnValue(new Promise((r) => (land = r)))
    await opened()
    q<HTMLButtonElement>('tce-recalc-preview')?.click()
    await flushPromises()
    // while the preview is on its way the range cannot change under it
    expect(document.querySelector('.el-range-editor.is-disabled')).not.toBeNull()
    land({
      version: 'v1',
      settle_month: '2024-05',
      settle_target: 'current',
      totals: { changed_count: 1 },
      teachers: [{ teacher_id: '7', name: '陈老师', lines: [line({})] }],
      contract_skipped_card_count: 2,
    })
    await flushPromises()
    // The answer gives a number of skipped cards but none of orders, and the missing one is shown
    // as 0.
    expect(q('tce-recalc-contract-skipped-note')?.textContent).toContain(
      zh('recalcContractSkippedNote', { cards: 2, orders: 0 }),
    )

    // With status 0 no answer arrived, so the drawer cannot know whether the server applied the
    // change. The retry must therefore be recognisable as the same attempt.
    const lost = Object.assign(new Error('网络中断'), { status: 0, code: 'network' })
    calls.confirmCommissionRecalc.mockRejectedValueOnce(lost).mockResolvedValueOnce({
      row_count: 1,
      settle_target: 'current',
      settle_month: '2024-05',
    })
    const applyOnce = async () => {
      q<HTMLButtonElement>('tce-recalc-apply')?.click()
      await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull())
      expect(document.querySelector('.el-message-box__message')?.textContent).toContain(
        zh('recalcConfirmRange', { from: '2024-05-01', to: '2024-05-31' }),
      )
      ;(document.querySelector('.el-message-box__btns .el-button--primary') as HTMLElement).click()
      await flushPromises()
      // The box has to be gone before the next round; otherwise the wait for a new box would find
      // the old one and click its button.
      await vi.waitFor(() => expect(document.querySelector('.el-message-box')).toBeNull())
    }
    await applyOnce()
    await applyOnce()
    const keys = calls.confirmCommissionRecalc.mock.calls.map(
      (c) => (c[0] as { idempotency_key: string }).idempotency_key,
    )
    expect(keys).toHaveLength(2)
    // Two missing keys would also be equal, so the first is checked for a value before they are
    // compared.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
  })

  it('sends the entries page to the entry a line goes back to, and steps aside for it', async () => {
    calls.previewCommissionRecalc.mockResolvedValue({
      version: 'v1',
      settle_month: '2024-05',
      totals: { changed_count: 2 },
      teachers: [
        { teacher_id: '7', name: '陈老师', lines: [line({})] },
        {
          teacher_id: '8',
          name: '林星',
          lines: [line({ row_key: 'entry:42', origin: null, lesson_id: 'L-1', original_cents: 0 })],
        },
      ],
    })
    const w = await opened()
    q<HTMLButtonElement>('tce-recalc-preview')?.click()
    await flushPromises()
    // The origin text sits in the folded details, so the lines are opened first.
    for (const toggle of all('tce-recalc-line-detail-toggle')) toggle.click()
    await flushPromises()
    // Runs of whitespace are collapsed because layout between the elements would otherwise break
    // the comparison. The first line has a booked entry and a jump; the second has a null origin
    // and a lesson id, and gets the wording for a lesson without a booking.
    expect(all('tce-recalc-line-origin').map((el) => el.textContent?.trim().replace(/\s+/g, ' '))).toEqual([
      `${zh('recalcRowOriginal', { original: '40.00' })} ${zh('recalcRowOriginalJump')}`,
      zh('recalcRowOriginalNoneLesson', { original: '0.00' }),
    ])
    // a line that was never booked has nothing to jump to
    expect(all('tce-recalc-line-origin-jump')).toHaveLength(1)
    q<HTMLButtonElement>('tce-recalc-line-origin-jump')?.click()
    await flushPromises()
    // The entry id and month come from the line's origin, but the teacher id comes from the group
    // around it, since the line carries none.
    expect(w.emitted('locate')).toEqual([
      [{ axis: 'sales', entryId: '41', month: '2024-05', teacherId: '7' }],
    ])
    // The drawer is hidden, not removed: its overlay is still in the document with display none.
    expect(
      q<HTMLElement>('tce-recalc-drawer')?.closest('.el-overlay')?.getAttribute('style') ?? '',
    ).toContain('display: none')
  })

  it('shows the card rates changed in the range folded, and a note with its orders and their reasons', async () => {
    calls.previewCommissionRecalc.mockResolvedValue({
      version: 'v1',
      totals: { changed_count: 0 },
      teachers: [],
      rate_changed_cards: 1,
      rate_changes: [
        {
          id: 3,
          card_name: '96 课时卡',
          student_name: '孙悦',
          field: 'sales_commission_bp',
          old_bp: 800,
          new_bp: 1000,
          actor_name: '林星',
          changed_at: '2024-05-16T03:30:00Z',
        },
      ],
      renewal_no_service_teacher_order_count: 2,
      renewal_no_service_teacher_orders: [
        { student_name: '李小雨', card_name: '48 课时卡', reason: 'incomplete' },
      ],
    })
    await opened()
    q<HTMLButtonElement>('tce-recalc-preview')?.click()
    await flushPromises()
    expect(q('tce-recalc-rate-changes')?.querySelector('strong')?.textContent).toBe(
      zh('recalcRateChangedTitle', { n: 1 }),
    )
    // Folded rows are not rendered at all, so there is nothing to find until the toggle is
    // pressed.
    expect(all('tce-recalc-rate-row')).toHaveLength(0)
    q<HTMLButtonElement>('tce-recalc-rate-toggle')?.click()
    await flushPromises()
    const cells = [...(q('tce-recalc-rate-row')?.querySelectorAll('td') ?? [])].map((c) =>
      c.textContent?.trim(),
    )
    // 03:30 UTC is shown eight hours later, as 11:30 local time in China.
    expect(cells.slice(1)).toEqual(['2024-05-16 11:30', '林星'])
    // Rates are in basis points, so the new rate of 1000 reads 10%. The pattern leaves open what
    // stands between the student and that figure.
    expect(cells[0]).toMatch(/^96 课时卡 · 孙悦 · .*10%/)

    const note = q('tce-recalc-renewal-no-teacher-note')
    // The number in the note is the reported count of 2, not the length of the list, which holds
    // one order here.
    expect(note?.querySelector('p')?.textContent?.trim()).toBe(zh('recalcRenewalNoTeacherNote', { n: 2 }))
    expect([...(note?.querySelectorAll('li') ?? [])].map((li) => li.textContent?.trim())).toEqual([
      zh('recalcRenewalNoTeacherItem', {
        student: '李小雨',
        card: '48 课时卡',
        reason: zh('recalcNoTeacherReasonIncomplete'),
      }),
    ])
    expect(q('tce-recalc-empty')).not.toBeNull()
  })

  it('offers the members it loads in the list order, and says so when they cannot be loaded', async () => {
    // Members arrive in two shapes, user_id with display_name or id with name, and both are
    // accepted. Numbers inside names sort by value, so 老师2 comes before 老师10, which plain string
    // order would reverse. The member without a name gets a placeholder and comes last.
    await opened({
      items: [
        { user_id: 3, display_name: '老师10', branch_ids: [] },
        { user_id: 2, display_name: '老师2' },
        { id: 5, name: '' },
      ],
    })
    q<HTMLElement>('tce-recalc-teachers')?.querySelector<HTMLElement>('.el-select__wrapper')?.click()
    await flushPromises()
    const options = [...document.querySelectorAll('.el-select-dropdown__item')].map((o) =>
      o.textContent?.trim(),
    )
    expect(options).toEqual(['老师2', '老师10', zh('memberUnnamed')])
    expect(q('tce-recalc-members-error')).toBeNull()
  })

  // zh is called here while the tests are being collected, before any hook has run, so the
  // messages must already be loaded by then. An error with an empty message falls back to the
  // drawer's own text.
  it.each([
    ['the server’s reason', Object.assign(new Error('没有权限'), { status: 403 }), '没有权限'],
    ['its own words without one', new Error(''), zh('recalcTeachersLoadFailed')],
  ])('a failed member load shows %s', async (_name, failure, text) => {
    await opened(failure)
    expect(q('tce-recalc-members-error')?.textContent?.trim()).toBe(text)
  })
})
