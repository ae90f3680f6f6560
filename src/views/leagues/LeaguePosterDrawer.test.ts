/*
 * Mounts the poster drawer with mocked server calls, uploads, drawing and file saving, then checks
 * what it hands over for saving and which season each request belongs to. The hoisted mocks are
 * shared by all the tests: a click or a prop change drives the drawer, and the recorded calls show
 * what reached the server or the disk. The mocks have to stand before the drawer is imported, so
 * that import is a dynamic one. Recorded calls are wiped before each test, but implementations
 * given to a mock outlive the wipe.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { unzipSync } from 'fflate'
import { i18n, setLocale } from '@/locale'

// `vi.doMock` is not hoisted, so it can take its path from the loop variable; it affects only
// imports that run later, which the awaited import of the drawer does.
for (const part of [
  'checkbox',
  'drawer',
  'message',
  'message-box',
  'progress',
  'radio-button',
  'radio-group',
])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))
/**
 * `vi.mock` factories are moved above ordinary declarations, so the functions they hand out must
 * come from `vi.hoisted` to exist in time.
 */
const calls = vi.hoisted(() => ({
  seasonPointsQueryCode: vi.fn(),
  getSeasonRecord: vi.fn(),
  setSeasonPosterBackground: vi.fn(),
  deleteSeasonPosterBackground: vi.fn(),
  seasonDivisionStandings: vi.fn(),
}))
vi.mock('@/api/leagues', () => calls)
const uploads = vi.hoisted(() => ({
  apiUpload: vi.fn(),
  assetUrl: (p: string) => (p ? `https://cdn.test${p}` : ''),
}))
vi.mock('@/api/uploads', () => uploads)
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => ({ isAdmin: true, ensure: async () => [] }) }))
const saving = vi.hoisted(() => ({ saveBytesAsFile: vi.fn(async (..._args: unknown[]) => 'saved') }))
vi.mock('@/utils/saveBytes', () => saving)
/**
 * Both picture mocks encode the address they were given into the data URL, so a test can read from
 * the result which picture was loaded. The raster mock returns just four bytes, enough to become a
 * file in the archive.
 */
const render = vi.hoisted(() => ({
  loadPosterAssets: vi.fn(async () => ({
    fonts: {},
    images: { posterEBackground: 'data:image/png;base64,' },
  })),
  fetchPosterImage: vi.fn(async (url: string) => `data:image/png;base64,${btoa(url)}`),
  cropPosterBackground: vi.fn(async (url: string) => `data:image/png;base64,${btoa(url)}`),
  renderPosterSvg: vi.fn((..._args: unknown[]) => '<svg xmlns="http://www.w3.org/2000/svg"/>'),
  rasterizePoster: vi.fn(async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47])),
}))
vi.mock('./posterRender', async (original) => ({ ...(await original<object>()), ...render }))

const Drawer = (await import('./LeaguePosterDrawer.vue')).default
// the toolkit's drawer teleports its body away; here it simply shows its content while open
const DrawerStub = defineComponent({
  props: { modelValue: Boolean },
  // Returning a render function keeps `p.modelValue` reactive: closing the drawer removes the slot
  // content, reopening renders it again.
  setup:
    (p, { slots }) =>
    () =>
      p.modelValue ? h('div', slots.default?.()) : null,
})

const row = (rank: number, name: string) => ({ rank, name, points: 20 - rank, stages: 1 })
/**
 * The alias of `b` equals the title of `a`, so both divisions end up with the same display name
 * and their file names collide. `c` has no rows and covers the division that is not preselected.
 */
const groups = [
  { id: 'a', title: '独舞', alias: '', rows: [row(1, '林小雨')] },
  { id: 'b', title: '双人舞', alias: '独舞', rows: [row(1, '陈思思')] },
  { id: 'c', title: '群舞', alias: '', rows: [] },
]

/**
 * The given props are spread last and override the defaults, for example `initialIds` to open from
 * one division card.
 */
function mountDrawer(props: Record<string, unknown> = {}) {
  return mount(Drawer, {
    props: {
      modelValue: true,
      seasonId: '7',
      seasonName: '春季赛',
      leagueName: '星跃联赛',
      groups,
      ...props,
    },
    global: { plugins: [i18n], stubs: { ElDrawer: DrawerStub } },
  })
}

describe('LeaguePosterDrawer', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    vi.clearAllMocks()
    // The season id is part of the returned path, which lets a test prove that the picture shown
    // was read for that season.
    calls.seasonPointsQueryCode.mockImplementation(async (id: string) => ({ image_url: `/code/${id}.png` }))
    calls.getSeasonRecord.mockImplementation(async (id: string) => ({
      poster_custom_bg_url: `/bg/${id}.png`,
    }))
  })

  it('saves the chosen divisions as one archive, in panel order, with names kept apart', async () => {
    const w = mountDrawer()
    await flushPromises()
    // the division without results is not drawn
    expect(w.findAll('[data-test="poster-division"] .el-checkbox.is-checked')).toHaveLength(2)
    await w.find('[data-test="poster-generate"]').trigger('click')
    await flushPromises()
    expect(render.rasterizePoster).toHaveBeenCalledTimes(2)
    // The first argument is skipped; the bytes, the file name and the MIME type follow it.
    const [, bytes, name, type] = saving.saveBytesAsFile.mock.calls[0] as [
      unknown,
      Uint8Array,
      string,
      string,
    ]
    expect([name, type]).toEqual(['星跃联赛-春季赛-积分榜海报-冠军大字.zip', 'application/zip'])
    // Both posters would be named `星跃联赛-春季赛-独舞-冠军大字.png`; without the ` (2)` on the second, one
    // entry would replace the other in the archive. The key order also proves the panel order.
    expect(Object.keys(unzipSync(bytes))).toEqual([
      '星跃联赛-春季赛-独舞-冠军大字.png',
      '星跃联赛-春季赛-独舞-冠军大字 (2).png',
    ])
    // the posters show the display name and the code read for this season
    const inputs = render.renderPosterSvg.mock.calls.map((c) => c[1] as { division: string; qr: string })
    expect(inputs.every((p) => p.division === '独舞')).toBe(true)
    expect(inputs[0].qr).toBe(`data:image/png;base64,${btoa('https://cdn.test/code/7.png')}`)
  })

  it('saves a poster opened from one division card as a single PNG', async () => {
    // Division `b` has the alias `独舞`, so the expected file name carries the alias and not the
    // title `双人舞`.
    const w = mountDrawer({ initialIds: ['b'] })
    await flushPromises()
    await w.find('[data-test="poster-generate"]').trigger('click')
    await flushPromises()
    const [, , name, type] = saving.saveBytesAsFile.mock.calls[0] as unknown[]
    expect([name, type]).toEqual(['星跃联赛-春季赛-独舞-冠军大字.png', 'image/png'])
  })

  it('loads the code and the background of the new season when reopened after a season change', async () => {
    const w = mountDrawer()
    await flushPromises()
    await w.setProps({ modelValue: false })
    await w.setProps({ seasonId: '8' })
    // The count is still 1 here: a season change while the drawer is closed asks for nothing until
    // it is opened again.
    expect(calls.seasonPointsQueryCode).toHaveBeenCalledTimes(1)
    await w.setProps({ modelValue: true })
    await flushPromises()
    expect(calls.seasonPointsQueryCode.mock.calls.map((c) => c[0])).toEqual(['7', '8'])
    expect(calls.getSeasonRecord.mock.calls.map((c) => c[0])).toEqual(['7', '8'])
    expect(render.cropPosterBackground.mock.calls.at(-1)?.[0]).toBe('https://cdn.test/bg/8.png')
  })

  it('lets an upload that ends after a season change leave the new season alone', async () => {
    // Holds the resolver of the pending upload, so the test decides when the upload ends. It does
    // nothing until `apiUpload` has been called and replaced it.
    let finishUpload: (v: { url: string }) => void = () => undefined
    uploads.apiUpload.mockImplementation(() => new Promise((done) => (finishUpload = done)))
    calls.setSeasonPosterBackground.mockResolvedValue({ poster_custom_bg_url: '/bg/new.png' })
    const w = mountDrawer()
    await flushPromises()
    await w.find('[data-test="poster-template-F"]').trigger('click')
    const input = w.find('[data-test="poster-bg-input"]')
    const file = new File([new Uint8Array(10)], 'bg.png', { type: 'image/png' })
    // A file input's `files` does not accept a plain array by assignment, so the property is
    // redefined on the element itself.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    // The order matters: the season changes after the upload has started and before it ends, which
    // is the overlap under test.
    await w.setProps({ seasonId: '8' })
    await flushPromises()
    finishUpload({ url: '/uploads/x.png' })
    await flushPromises()
    // the picture belongs to the season it was picked for; season 8 keeps its own background
    expect(calls.setSeasonPosterBackground).toHaveBeenCalledWith('7', '/uploads/x.png')
    // The mocked save answers with `/bg/new.png`; had that late answer been applied, the thumbnail
    // would encode that address instead of season 8's.
    expect(w.find('[data-test="poster-bg-thumb"]').attributes('src')).toBe(
      `data:image/png;base64,${btoa('https://cdn.test/bg/8.png')}`,
    )
  })

  it('refuses a WebP or an oversized background before anything is uploaded', async () => {
    const w = mountDrawer()
    await flushPromises()
    await w.find('[data-test="poster-template-F"]').trigger('click')
    const input = w.find('[data-test="poster-bg-input"]')
    // The second entry is a plain object, so a size of 10,485,761 bytes, one past 10 MiB, can be
    // claimed without allocating them.
    for (const file of [
      new File([new Uint8Array(10)], 'bg.webp', { type: 'image/webp' }),
      { name: 'big.png', type: 'image/png', size: 10 * 1024 * 1024 + 1 },
    ]) {
      // `configurable` is needed because the loop defines `files` on the same element twice;
      // without it the second definition would throw.
      Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
      await input.trigger('change')
    }
    // Pending promises are drained first, so an upload started with a delay would still be caught
    // by the negative check.
    await flushPromises()
    expect(uploads.apiUpload).not.toHaveBeenCalled()
  })
})
