/*
 * Checks the count read out of a text's values, first on its own and then handed to a real
 * vue-i18n instance, so that both the number and the form it picks are held.
 */
import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { pluralCount } from './plural'

describe('pluralCount', () => {
  // Without `n` or `count`, two numbers are ambiguous and give 1; a numeric string does not count
  // as a number, so `{ n: '3' }` gives 1 too.
  it.each([
    [{ n: 0 }, 0],
    [{ n: 2, count: 5 }, 2],
    [{ count: 5, total: 9 }, 5],
    [{ entries: 3 }, 3],
    [{ date: '2026-01-02', days: 4 }, 4],
    [{ entries: 3, orders: 2 }, 1],
    [{ n: '3' }, 1],
    [{}, 1],
    [undefined, 1],
  ])('%j gives %d', (values, want) => {
    expect(pluralCount(values)).toBe(want)
  })

  it('picks the English form that matches the count, and leaves a text without forms alone', () => {
    const i18n = createI18n({
      legacy: false,
      locale: 'en',
      messages: {
        en: {
          d: {
            n: '{n} division | {n} divisions',
            del: 'Still {entries} entry | Still {entries} entries',
            one: 'Saved {n}',
          },
        },
      },
    })
    const t = (key: string, values: Record<string, unknown>) =>
      i18n.global.t(key, values, pluralCount(values))
    // With two forms vue-i18n gives the first to 1 and the second to 0.
    expect([0, 1, 2].map((n) => t('d.n', { n }))).toEqual(['0 divisions', '1 division', '2 divisions'])
    expect(t('d.del', { entries: 1 })).toBe('Still 1 entry')
    expect(t('d.one', { n: 5 })).toBe('Saved 5')
  })
})
