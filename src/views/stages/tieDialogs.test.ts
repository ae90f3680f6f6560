/*
 * Mounts the two tie dialogs in the document body, works them by clicks and checks the payload of
 * their confirm events. The setup order matters: the mocks are registered first, the dialogs are
 * imported after them, and the language and its texts are loaded before the first mount. All tests
 * share one i18n instance and one page body, so each has to leave the language as it found it and
 * no dialog behind.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { i18n, loadNamespaces, setLocale } from '@/locale'
import type { CutTie } from './cutTie'
import type { SeedTie } from './seedTie'

// vi.doMock is not hoisted, so it runs here in place and can use the loop variable in the path. It
// affects only imports that come later.
for (const c of ['button', 'checkbox', 'checkbox-group', 'dialog', 'message', 'radio', 'radio-group'])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const msg = vi.hoisted(() => ({ warning: vi.fn() }))
// Everything but ElMessage stays real, so the radios, checkboxes and buttons react to clicks as
// they do on the page.
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: msg }))

/**
 * Imported dynamically because static imports would be resolved before the loop above had replaced
 * the style modules.
 */
const { default: StageTieDialog } = await import('./StageTieDialog.vue')
const { default: SeedTieDialog } = await import('./SeedTieDialog.vue')

/**
 * Searches the whole body instead of the wrapper, so content a dialog renders outside its
 * component's root is found as well.
 */
const byTestId = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
/**
 * An element that was not found makes the click throw, which fails the test at that point. The
 * flush lets Vue render the result before the next query.
 */
const click = async (el: Element | undefined) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}
/**
 * Two entrants on 8.1 compete for one slot, so passing both and picking one are different
 * outcomes. The second has no bib, which tests a name standing alone.
 */
const cutTie: CutTie = {
  place: 6,
  slots: 1,
  stages: ['决赛'],
  entries: [
    { entry_id: 'e1', bib: 11, name: '艾米', score: 8.1 },
    { entry_id: 'e2', bib: null, name: '本', score: 8.1 },
  ],
}
const seedTie: SeedTie = {
  seed: 3,
  place: 3,
  score: 8.1,
  entries: [
    { entry_id: 'e1', bib: 11, name: '艾米' },
    { entry_id: 'e2', bib: 12, name: '本' },
  ],
}

beforeAll(async () => {
  await setLocale('zh-CN')
  await loadNamespaces(['stage'])
})
// The mock lives as long as the module, so its calls are cleared to keep the count per test.
beforeEach(() => msg.warning.mockReset())
// A dialog left in the body would be found by the next test's byTestId.
enableAutoUnmount(afterEach)

// the dialogs open when the refusal's ties arrive, as the stage screen hands them on
async function opened(component: Component, ties: readonly (CutTie | SeedTie)[]) {
  const wrapper = mount(component, {
    props: { ties: [], precision: 2, busy: false },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  // the props of either dialog, which a plain component type does not know
  await wrapper.setProps({ ties } as never)
  await flushPromises()
  return wrapper
}

describe('the tie at a cut', () => {
  it('names the tie, passes every tied entrant by default, and sends who the organiser picked', async () => {
    const wrapper = await opened(StageTieDialog, [cutTie])
    // The sentence comes from the same translation, so rewording it does not break the test. What
    // is pinned are the values: 8.1 at precision 2 becomes '8.10', and the names are joined as '11
    // 艾米、本'.
    expect(byTestId('exec-tie-line').map((p) => p.textContent)).toEqual([
      i18n.global.t('stage.se.tieLine', {
        place: 6,
        score: '8.10',
        names: '11 艾米、本',
        stages: '决赛',
        slots: 1,
      }),
    ])
    // The entrants to pick from appear after the organiser chooses to decide, not before.
    expect(byTestId('exec-tie-pick')).toHaveLength(0)
    await click(byTestId('exec-tie-confirm')[0])
    expect(wrapper.emitted('confirm')).toEqual([[{ tie_choice: 'all' }]])

    await click(byTestId('exec-tie-decide')[0]?.querySelector('input') ?? undefined)
    const picks = byTestId('exec-tie-pick')
    expect(picks.map((p) => p.textContent?.trim())).toEqual(['11 艾米', '本'])
    // nobody picked for the one slot: the organiser is told, nothing is sent
    await click(byTestId('exec-tie-confirm')[0])
    expect(msg.warning).toHaveBeenCalledOnce()
    await click(picks[1].querySelector('input') ?? undefined)
    await click(byTestId('exec-tie-confirm')[0])
    // Index 1 is the second confirm event. Had the attempt with nobody picked emitted anything,
    // that payload would sit here and the comparison would fail.
    expect(wrapper.emitted('confirm')?.[1]).toEqual([{ tie_choice: 'decide', tie_passed: ['e2'] }])
  })
})

describe('tied seeds of a bracket', () => {
  it('names the tie, draws by default, and sends the order the organiser put them in', async () => {
    const wrapper = await opened(SeedTieDialog, [seedTie])
    expect(byTestId('exec-seed-tie-line')).toHaveLength(1)
    expect(byTestId('exec-seed-tie-row')).toHaveLength(0)
    await click(byTestId('exec-seed-tie-confirm')[0])
    expect(wrapper.emitted('confirm')).toEqual([[{ seed_choice: 'draw' }]])

    await click(byTestId('exec-seed-tie-decide')[0]?.querySelector('input') ?? undefined)
    const rows = byTestId('exec-seed-tie-row')
    expect(rows.map((r) => r.querySelector('span')?.textContent)).toEqual(['11 艾米', '12 本'])
    // The list starts numbering at the tied seed, so its two rows read as 3 and 4.
    expect(rows[0].closest('ol')?.getAttribute('start')).toBe('3')
    // the first one down: the second seed of the tie comes first
    await click(rows[0].querySelectorAll('button')[1])
    await click(byTestId('exec-seed-tie-confirm')[0])
    // The order is sent as entry ids from top to bottom, so moving e1 down gives e2, e1.
    expect(wrapper.emitted('confirm')?.[1]).toEqual([{ seed_choice: 'decide', seed_order: ['e2', 'e1'] }])
  })
})

describe('the tie lines in another language', () => {
  it("join the tied names and the stages with the language's own separator", async () => {
    await setLocale('en')
    await loadNamespaces(['stage'])
    // The language is global to the module, so it is restored in the finally block even when an
    // assertion fails.
    try {
      const cases: [Component, (CutTie | SeedTie)[], string][] = [
        [StageTieDialog, [{ ...cutTie, stages: ['Final', 'Plate'] }], 'exec-tie-line'],
        [SeedTieDialog, [seedTie], 'exec-seed-tie-line'],
      ]
      for (const [component, ties, id] of cases) {
        const wrapper = await opened(component, ties)
        const line = byTestId(id)[0]?.textContent ?? ''
        // The names are data and stay as they are; the separator between them is what follows the
        // language.
        expect(line, id).toContain('艾米, ')
        expect(line, id).not.toContain('、')
        // Automatic unmounting waits for the end of the test, and until then an earlier dialog
        // could be the first match for the same test id.
        wrapper.unmount()
      }
      // a Swiss team is worded in the language shown, whatever name the server gave it
      const teams: CutTie = {
        ...cutTie,
        stages: ['Final'],
        entries: [
          {
            entry_id: 't2',
            bib: null,
            name: '第2队（乙四）',
            team_no: 2,
            member_names: ['Amy', 'Ben'],
            score: 6,
          },
          { entry_id: 't3', bib: null, name: '第3队', team_no: 3, member_names: [], score: 6 },
        ],
      }
      const wrapper = await opened(StageTieDialog, [teams])
      const line = byTestId('exec-tie-line')[0]?.textContent ?? ''
      // The text is built from team_no and member_names instead of the name field. Team 3 has no
      // members and therefore gets no brackets.
      expect(line).toContain('Team 2 (Amy, Ben), Team 3')
      // These characters occur in the server's names, so finding one would mean such a name had
      // slipped through.
      expect(line).not.toMatch(/[第队（]/)
      wrapper.unmount()
    } finally {
      await setLocale('zh-CN')
    }
  })
})
