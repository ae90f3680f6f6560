/*
 * Exports the standings from a mounted panel and checks when contacts are asked for and whether a
 * workbook is still written. Each test sets the held permissions and the answer of the contacts
 * call, then clicks export and reads the arguments given to the mocked workbook writer. The
 * permissions live in one shared object that clearing the mocks does not reset, so every test has
 * to set them before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { ApiError } from '@/api/errors'
import { readStandings } from '@/model/leagues/standings'

for (const part of [
  'popover',
  'tabs',
  'tab-pane',
  'table-v2',
  'select',
  'option',
  'radio-button',
  'radio-group',
  'skeleton',
])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))
const calls = vi.hoisted(() => ({
  seasonStandingsOptions: vi.fn(),
  seasonStandings: vi.fn(),
  seasonStandingsExportContacts: vi.fn(),
  seasonExcludeUnits: vi.fn(),
  seasonRestoreUnits: vi.fn(),
  seasonSetDivisionAlias: vi.fn(),
}))
vi.mock('@/api/leagues', () => calls)
/**
 * The list sits inside an object so that a test can replace it: the store mock reads `perms.held`
 * at call time and sees the new value.
 */
const perms = vi.hoisted(() => ({ held: [] as string[] }))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({
    isAdmin: false,
    ensure: async () => perms.held,
    // Holding one of the asked keys is enough, and an empty list grants nothing.
    can: (keys: string[]) => keys.some((k) => perms.held.includes(k)),
  }),
}))
/**
 * The unused parameters give the recorded calls a type, which `headOf` and the file name check
 * rely on.
 */
const saved = vi.hoisted(() => ({
  saveStandingsWorkbook: vi.fn(async (_sheets: { rows: unknown[][] }[], _name: string) => 'saved'),
}))
vi.mock('./leagueStandingsExport', () => saved)

const Panel = (await import('./LeagueStandingsPanel.vue')).default

/**
 * The answers are set before mounting because the panel may ask as soon as it is mounted. One
 * division with one ranked participant gives the export something to write.
 */
function mountPanel() {
  calls.seasonStandingsOptions.mockResolvedValue({ league_divisions: [{ id: 'solo', title: '独舞' }] })
  calls.seasonStandings.mockResolvedValue(
    readStandings({ items: [{ unit_key: 'a', unit_name: '林小雨', rank: 1 }] }),
  )
  return mount(Panel, {
    props: { seasonId: '7', seasonName: '春季赛', leagueName: '星跃联赛' },
    global: { plugins: [i18n] },
  })
}
/**
 * Takes the header row: first argument of the call, first sheet, first row. Its length tells how
 * many columns were written.
 */
const headOf = (call: [{ rows: unknown[][] }[], string]) => call[0][0].rows[0]

describe('the standings panel workbook', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    vi.clearAllMocks()
  })

  it('never asks for contacts without the export right', async () => {
    perms.held = []
    const w = mountPanel()
    await flushPromises()
    await w.find('[data-test="standings-export"]').trigger('click')
    await flushPromises()
    expect(calls.seasonStandingsExportContacts).not.toHaveBeenCalled()
    expect(saved.saveStandingsWorkbook).toHaveBeenCalledTimes(1)
    // Five columns make up the plain workbook; the refused export below expects the same five.
    expect(headOf(saved.saveStandingsWorkbook.mock.calls[0])).toHaveLength(5)
    expect(saved.saveStandingsWorkbook.mock.calls[0][1]).toBe('星跃联赛-春季赛积分榜.xlsx')
  })

  it('writes the plain workbook when the server refuses contacts, and asks no more after that', async () => {
    perms.held = ['event.entriesExport']
    // The rejection is permanent, not just for one call, so a second request would be refused too
    // and would show up in the call count.
    calls.seasonStandingsExportContacts.mockRejectedValue(new ApiError(403, 'forbidden', '没有操作权限'))
    const w = mountPanel()
    await flushPromises()
    expect(w.text()).not.toContain(i18n.global.t('leaguePoster.exportNoContactsHint'))
    // The first round meets the 403 and the second must remember it: two workbooks are written but
    // contacts are asked for once.
    for (let i = 0; i < 2; i++) {
      await w.find('[data-test="standings-export"]').trigger('click')
      await flushPromises()
    }
    expect(calls.seasonStandingsExportContacts).toHaveBeenCalledTimes(1)
    expect(saved.saveStandingsWorkbook).toHaveBeenCalledTimes(2)
    expect(headOf(saved.saveStandingsWorkbook.mock.calls[0])).toHaveLength(5)
    // The same hint was absent before the first export, so it is the refusal that brings it up.
    expect(w.text()).toContain(i18n.global.t('leaguePoster.exportNoContactsHint'))
  })

  it('stops the export when contacts fail for another reason', async () => {
    perms.held = ['event.entriesExport']
    // Status 0 instead of 403: this is no refusal of the right, so falling back to a workbook
    // without contacts would hide the failure from the user.
    calls.seasonStandingsExportContacts.mockRejectedValue(new ApiError(0, 'network', '网络错误'))
    const w = mountPanel()
    await flushPromises()
    await w.find('[data-test="standings-export"]').trigger('click')
    await flushPromises()
    expect(saved.saveStandingsWorkbook).not.toHaveBeenCalled()
  })
})
