/*
 * Renders a teacher's store-bonus entries and checks their descriptions, the calculation that
 * opens under a row, and the links to the other sharers. An entry with a snapshot is described by
 * its figures, while one without falls back to branch and month. No router is installed, so a
 * small RouterLink stub turns the link target into a plain href that the test can read. The
 * personLinks prop decides whether sharers are links or just names.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { i18n, loadNamespaces } from '@/locale'
import type { CommissionEntry } from '@/model/commission/institutionCommissionEntries'
import { catalogT } from '@/testing/catalogT'

for (const c of ['button', 'tag', 'tooltip'])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
const { default: StoreBonusEntriesSection } = await import('./StoreBonusEntriesSection.vue')

enableAutoUnmount(afterEach)
beforeAll(() => loadNamespaces(['storeBonus', 'institutionCommission']))
const t = catalogT

/** Renders a link's target as its address, so the test reads where a person link leads. */
const RouterLink = defineComponent({
  props: { to: { type: Object, required: true } },
  // The target is read inside the render function, so the link follows its props when they change.
  setup:
    (props, { slots }) =>
    () => {
      const to = props.to as { path: string; query: Record<string, string> }
      return h('a', { href: `${to.path}?${new URLSearchParams(to.query)}` }, slots.default?.())
    },
})

/**
 * 1,520,000 counted cents at 100 basis points give 15,200, split evenly into 7,600 each; the
 * sharers' own sales of 9,600 and 4,200 do not weigh in the split.
 */
const snapshot = {
  branch_id: '1',
  branch_name: '徐汇校区',
  month: '2024-04',
  threshold_cents: 1_000_000,
  rate_bp: 100,
  received_cents: 1_520_000,
  counted_cents: 1_520_000,
  bonus_cents: 15_200,
  status: 'paid',
  participants: [
    { user_id: '3', name: '陈老师', sales_cents: 9_600, cents: 7_600 },
    { user_id: '1', name: '林星', sales_cents: 4_200, cents: 7_600 },
  ],
}
const entries: CommissionEntry[] = [
  {
    id: 1,
    axis: 'store_bonus',
    settle_month: '2024-04',
    amount_cents: 7_600,
    store_bonus: { branch_id: '1', branch_name: '徐汇校区', snapshot },
  },
  {
    id: 2,
    axis: 'adjust',
    kind: 'adjust',
    business_axis: 'store_bonus',
    adjust_type: 'reassign_in',
    reassign_peer_teacher_name: '王前台',
    settle_month: '2024-05',
    amount_cents: 2_000,
    store_bonus: { branch_id: '1', branch_name: '徐汇校区', snapshot: null },
  },
]
const view = (personLinks: boolean) =>
  mount(StoreBonusEntriesSection, {
    props: { entries, personLinks },
    global: { plugins: [i18n], stubs: { RouterLink } },
  })

describe('the store-bonus entries of a teacher', () => {
  it('describes each share by its settlement, opens its calculation and links the sharers to their month', async () => {
    const w = view(true)
    const rows = w.findAll('[data-testid="tce-store-bonus-row"]')
    // The first row gets its figures from the snapshot, 15,200.00 counted and 152.00 bonus for 2
    // people. The second has only its branch and its settle month, 2024-05.
    expect(rows.map((r) => r.find('[data-testid="tce-store-bonus-desc"]').text())).toEqual([
      t('storeBonus.entry.desc', {
        branch: '徐汇校区',
        month: t('storeBonus.calc.month', { y: '2024', m: 4 }),
        counted: '15,200.00',
        bonus: '152.00',
        n: 2,
      }),
      t('storeBonus.entry.descNoSnapshot', {
        branch: '徐汇校区',
        month: t('storeBonus.calc.month', { y: '2024', m: 5 }),
      }),
    ])
    expect(rows[1].find('[data-testid="tce-store-bonus-move"]').text()).toBe(
      t('storeBonus.entry.reassignedFrom', { name: '王前台', amount: '20.00' }),
    )

    await rows[0].find('[data-testid="tce-store-bonus-toggle"]').trigger('click')
    const links = rows[0].findAll('[data-testid="store-bonus-participants"] a')
    // Sorted so that the order of the sharers does not matter: the snapshot lists user 3 before
    // user 1.
    expect(links.map((a) => a.attributes('href')).sort()).toEqual([
      '/institution/commission-entries?user_id=1&month=2024-04',
      '/institution/commission-entries?user_id=3&month=2024-04',
    ])
    // The row can still be opened without a snapshot, and then says that there is none.
    await rows[1].find('[data-testid="tce-store-bonus-toggle"]').trigger('click')
    expect(rows[1].find('[data-testid="tce-store-bonus-no-snapshot"]').text()).toBe(
      t('storeBonus.entry.noSnapshot'),
    )
  })

  it('names the sharers without links for a member who may not open their entries', async () => {
    const w = view(false)
    // find takes the first toggle, which belongs to the entry with a snapshot and so has sharers
    // to name.
    await w.find('[data-testid="tce-store-bonus-toggle"]').trigger('click')
    const people = w.find('[data-testid="store-bonus-participants"]')
    expect(people.findAll('a')).toHaveLength(0)
    expect(people.text()).toContain('林星')
  })

  it('shows nothing without store-bonus entries', () => {
    const w = mount(StoreBonusEntriesSection, {
      props: { entries: [], personLinks: true },
      global: { plugins: [i18n] },
    })
    // The section as a whole is left out, not shown with an empty list.
    expect(w.find('[data-testid="tce-store-bonus-section"]').exists()).toBe(false)
  })
})
