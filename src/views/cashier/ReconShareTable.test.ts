/*
 * Mounts the share table with one named row and one row without an id, and checks the rendered
 * text. Amounts go in as cents and come out through the caller's formatter, and the tag slot lands
 * inside the heading.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'

const { default: ReconShareTable } = await import('./ReconShareTable.vue')

describe('ReconShareTable', () => {
  it('names each row, tags the takings of no one, and shows the receivable and order count', async () => {
    const w = mount(ReconShareTable, {
      props: {
        title: 'By cashier',
        rows: [
          { id: '7', name: 'Lin', receivable_cents: 12345, order_count: 3 },
          { id: '', name: '', receivable_cents: 500, order_count: 1 },
        ],
        label: 'Cashier',
        // The empty id marks takings that belong to no one: the second row gets the substitute
        // name here and the unassigned tag as well.
        nameOf: (row: { id: string; name: string }) => (row.id ? row.name : 'nobody'),
        unassignedText: 'unassigned',
        money: (cents: number) => `¥${(cents / 100).toFixed(2)}`,
        testId: 'recon-cashiers',
      },
      slots: { tag: '<em class="dim">settled</em>' },
      global: { plugins: [i18n] },
    })
    // A zero timeout lets pending promises settle before the rows are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(w.find('h3').text()).toContain('By cashier')
    expect(w.find('h3 .dim').text()).toBe('settled')
    const rows = w.findAll('[data-testid="recon-cashiers"] tbody tr').map((r) => r.text())
    expect(rows).toHaveLength(2)
    expect(rows[0]).toContain('Lin')
    expect(rows[0]).toContain('¥123.45')
    expect(rows[0]).toContain('3')
    expect(rows[0]).not.toContain('unassigned')
    expect(rows[1]).toContain('nobody')
    expect(rows[1]).toContain('unassigned')
    expect(rows[1]).toContain('¥5.00')
  })
})
