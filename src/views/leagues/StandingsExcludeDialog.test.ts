/*
 * Mounts one division card and checks selecting participants, setting them out of the standings,
 * and what a member without edit rights sees. A selection goes from the row checkboxes to the
 * request as unit keys, and the outcome decides whether the card emits `changed` and drops the
 * selection. Rows are built with the real `normalizeStandingsRow`, so the card gets the shape it
 * works with in use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { normalizeStandingsRow } from './seasonView'

for (const part of ['popover', 'tabs', 'tab-pane', 'table-v2', 'select', 'option'])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))
const calls = vi.hoisted(() => ({
  seasonExcludeUnits: vi.fn(),
  seasonRestoreUnits: vi.fn(),
  seasonSetDivisionAlias: vi.fn(),
}))
vi.mock('@/api/leagues', () => calls)
/**
 * A question put through the message box is answered with yes at once, so no test has to click
 * through it.
 */
const box = vi.hoisted(() => ({ confirm: vi.fn(async () => 'confirm') }))
vi.mock('element-plus', async (orig) => {
  const real = (await orig()) as Record<string, unknown>
  return { ...real, ElMessageBox: box, ElMessage: { success: vi.fn(), error: vi.fn() } }
})

const Card = (await import('./StandingsExcludeDialog.vue')).default
/**
 * The index gives the ranks: `a`, `b` and `c` become 1, 2 and 3. Key and name are the same, which
 * keeps the request easy to read.
 */
const people = ['a', 'b', 'c'].map((k, i) =>
  normalizeStandingsRow({ unit_key: k, unit_name: k, rank: i + 1 }),
)
const group = { id: 'solo', title: '独舞', alias: '', people, optedOut: [] }
/**
 * `top` is 5 and there are three people, so every row fits on the card.
 */
const mountCard = (canEdit: boolean) =>
  mount(Card, { props: { seasonId: '7', group, top: 5, canEdit }, global: { plugins: [i18n] } })

describe('a division card', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    vi.clearAllMocks()
  })

  it('keeps the selection when setting out fails, so the user can try again', async () => {
    // Just the first attempt fails; the second gets its own answer further down, with nothing
    // selected again in between.
    calls.seasonExcludeUnits.mockRejectedValueOnce(new Error('网络错误'))
    const w = mountCard(true)
    const boxes = w.findAll('[data-test="card-row"] input[type="checkbox"]')
    await boxes[0].setValue(true)
    // Leaving out the middle row shows that the keys follow the ticked rows: `a` and `c`, without
    // `b`.
    await boxes[2].setValue(true)
    await w.find('[data-test="exclude-set-out"]').trigger('click')
    await flushPromises()
    expect(calls.seasonExcludeUnits).toHaveBeenCalledWith('7', { unit_keys: ['a', 'c'] })
    // `emitted` gives undefined for an event that never fired. A `changed` event here would tell
    // the parent of a change the server did not make.
    expect(w.emitted('changed')).toBeUndefined()
    expect(w.find('[data-test="exclude-bar"]').exists()).toBe(true)

    calls.seasonExcludeUnits.mockResolvedValueOnce({ excluded: 2 })
    await w.find('[data-test="exclude-set-out"]').trigger('click')
    await flushPromises()
    expect(w.emitted('changed')).toHaveLength(1)
    // The bar goes away only after a success, because the selection has then been used.
    expect(w.find('[data-test="exclude-bar"]').exists()).toBe(false)
  })

  it('offers a member who is no administrator no selection, no restore and no alias edit', () => {
    const w = mountCard(false)
    // The rows are counted first, so the missing checkboxes below cannot be explained by an empty
    // card.
    expect(w.findAll('[data-test="card-row"]')).toHaveLength(3)
    expect(w.find('input[type="checkbox"]').exists()).toBe(false)
    expect(w.find('[data-test="alias-edit"]').exists()).toBe(false)
  })

  it('names the institutions of each participant, in and out of the standings', async () => {
    // Covers the three kinds of institution: `org` and `other` on a placed participant, and `none`
    // on one set out of the standings. The group is spread first, so its people and opted-out list
    // are replaced.
    const placed = {
      ...group,
      people: [
        normalizeStandingsRow({
          unit_key: 'a',
          unit_name: '林小雨',
          rank: 1,
          institutions: [
            { key: 'org:星跃', kind: 'org', name: '星跃' },
            { key: 'other:青苗', kind: 'other', name: '青苗' },
          ],
        }),
      ],
      optedOut: [
        {
          key: 'b',
          name: '陈思思',
          points: 8,
          institutions: [{ key: 'none', kind: 'none', name: '' }],
          setBy: '',
          setAt: '',
        },
      ],
      options: [{ key: 'org:星跃', kind: 'org', name: '星跃', count: 1 }],
    }
    const w = mount(Card, {
      props: { seasonId: '7', group: placed, top: 5, canEdit: true },
      global: { plugins: [i18n] },
    })
    // An `org` shows its bare name, an `other` gets the prefix `其他：`, and the two are joined by
    // `、`.
    expect(w.find('[data-test="card-institutions"]').text()).toBe('星跃、其他：青苗')
    expect(w.find('[data-test="card-institution-filter"]').exists()).toBe(true)
    // The `none` entry has an empty name, so the card shows a fixed text in its place; only the
    // participant set out of the standings can bring it here.
    expect(w.text()).toContain('未填写机构')
  })
})
