/*
 * Mounts CashierBooksState with quiet base props and a figures slot, and overrides single props
 * per case. The first test pins which state wins when several hold at once; the second checks the
 * error card's text and its retry event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'

const { default: CashierBooksState } = await import('./CashierBooksState.vue')

const base = {
  loading: false,
  off: false,
  error: '',
  errorTitle: 'Could not load',
  empty: false,
  emptyTitle: 'Nothing taken',
  emptyDesc: 'No takings in the range',
  errorTestId: 'books-error',
  emptyTestId: 'books-empty',
}

function show(over: Partial<typeof base>) {
  return mount(CashierBooksState, {
    props: { ...base, ...over },
    slots: { default: '<p data-testid="figures">figures</p>' },
    global: { plugins: [i18n] },
  })
}

describe('CashierBooksState', () => {
  it('shows the first state that holds, in order, and the figures only when none does', () => {
    // Each row drops the leading flag of the row before, so the next state shows through: loading
    // beats off, off beats error, error beats empty. The off card is recognised by having no test
    // id.
    const cases: [Partial<typeof base>, string][] = [
      [{ loading: true, off: true, error: 'x', empty: true }, '.el-skeleton'],
      [{ off: true, error: 'x', empty: true }, '.card:not([data-testid])'],
      [{ error: 'server down', empty: true }, '[data-testid="books-error"]'],
      [{ empty: true }, '[data-testid="books-empty"]'],
      [{}, '[data-testid="figures"]'],
    ]
    for (const [over, shown] of cases) {
      const w = show(over)
      expect(w.find(shown).exists(), shown).toBe(true)
      // Counting the blocks together proves that the losing states are absent, not merely that the
      // winner is there.
      expect(w.findAll('.card, .el-skeleton, [data-testid="figures"]'), shown).toHaveLength(1)
    }
  })

  it('says what failed and retries on request', async () => {
    const w = show({ error: 'server down' })
    const card = w.find('[data-testid="books-error"]')
    expect(card.text()).toContain('Could not load')
    expect(card.text()).toContain('server down')
    await card.find('button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
