/*
 * Draws the referral table, its amount cells and its pager together in one small host component
 * and checks the resulting DOM. The row cases read the headings and the third cell of a single
 * row. The paging cases pass no rows at all, because the pager is driven by the total alone. The
 * page number is a ref held outside the host, so a test can see whether the pager's event reached
 * it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { i18n } from '@/locale'
import { catalogT } from '@/testing/catalogT'

const ReferralTable = (await import('./ReferralTable.vue')).default
const ReferralAmountCell = (await import('./ReferralAmountCell.vue')).default
const ReferralPager = (await import('./ReferralPager.vue')).default
const t = catalogT

// a referral list as its screens draw one: the table, an amount cell per row, the pager under it
function mountList(rows: { paid: unknown; refund: unknown }[], total: number) {
  const page = ref(1)
  const Host = defineComponent(() => () => [
    h(
      ReferralTable,
      { 'data-test': 'list', columns: ['Sharer', { label: 'Qty', note: 'Counted once' }, 'Paid'] },
      () =>
        rows.map((r, i) =>
          h('tr', { key: i }, [
            h('td', `row ${i}`),
            h('td', '1'),
            h(ReferralAmountCell, { cents: r.paid, refundCents: r.refund }),
          ]),
        ),
    ),
    h(ReferralPager, { page: page.value, total, 'onUpdate:page': (p: number) => (page.value = p) }),
  ])
  // The ref goes out beside the wrapper because the host exposes no state of its own.
  return { w: mount(Host, { global: { plugins: [i18n] } }), page }
}

describe('the referral table pieces', () => {
  it.each([
    [
      'a refunded order',
      { paid: 12345, refund: 2000 },
      ['¥123.45', t('referral.refundedOf', { v: '20.00' })],
    ],
    ['an order kept whole', { paid: 500, refund: 0 }, ['¥5.00']],
    ['a row without figures', { paid: undefined, refund: 'x' }, ['¥0.00']],
  ])('%s', (_case, row, cell) => {
    const { w } = mountList([row], 1)
    const table = w.find('table[data-test="list"]')
    expect(table.classes()).toContain('cv-ref-table')
    const heads = table.findAll('th')
    expect(heads.map((th) => th.text())).toEqual(['Sharer', 'Qty', 'Paid'])
    // A column given as a plain string has no title attribute; one given as an object carries its
    // note there.
    expect(heads.map((th) => th.attributes('title'))).toEqual([undefined, 'Counted once', undefined])
    // Index 2 is the amount cell, after the name cell and the "1" cell of the single row.
    const td = table.findAll('tbody td')[2]
    const lines = [
      td.element.childNodes[0].textContent?.trim(),
      ...td.findAll('.cv-hint').map((d) => d.text()),
    ]
    // 12345 cents paid with 2000 refunded give "¥123.45" and one hint line with 20.00; a refund of
    // 0 or of "x" adds no line, and a missing paid amount reads "¥0.00".
    expect(lines).toEqual(cell)
  })

  // Twenty rows fill exactly one page of 20, so no pager is drawn; the 21st row needs a second
  // page.
  it.each([
    [20, false],
    [21, true],
  ])('a list of %i rows pages: %s', async (total, paged) => {
    const { w, page } = mountList([], total)
    const pager = w.findComponent({ name: 'ElPagination' })
    expect(pager.exists()).toBe(paged)
    if (!paged) return
    expect(pager.props('pageSize')).toBe(20)
    pager.vm.$emit('update:current-page', 2)
    await w.vm.$nextTick()
    expect(page.value).toBe(2)
  })
})
