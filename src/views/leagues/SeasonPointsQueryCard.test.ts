/*
 * Checks the points query card: how it shows a failed code, what it says the public page will
 * show, and which background pictures it accepts. The mocked server calls and toasts record what
 * the card does, and prop changes play the move to another season. Files are put into the hidden
 * input by hand, since a test cannot open a file picker.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

vi.doMock('element-plus/es/components/image-viewer/style/css', () => ({}))
const calls = vi.hoisted(() => ({
  seasonPointsQueryCode: vi.fn(),
  setSeasonPointsQueryBackground: vi.fn(),
  deleteSeasonPointsQueryBackground: vi.fn(),
}))
vi.mock('@/api/leagues', () => calls)
/**
 * `assetUrl` returns its argument unchanged, so a path from the server can be compared directly
 * with what the card shows.
 */
const uploads = vi.hoisted(() => ({ apiUpload: vi.fn(), assetUrl: (u: string) => u }))
vi.mock('@/api/uploads', () => uploads)
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (orig) => ({ ...((await orig()) as object), ElMessage: toast }))

const Card = (await import('./SeasonPointsQueryCard.vue')).default
/**
 * The defaults describe a season with no point rule and no background; a test overrides just what
 * it needs.
 */
const mountCard = (props: Record<string, unknown> = {}) =>
  mount(Card, {
    props: {
      seasonId: '7',
      seasonName: '春季赛',
      leagueName: '星跃联赛',
      pointRule: null,
      bgUrl: '',
      ...props,
    },
    global: { plugins: [i18n] },
  })

describe('the points query card', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    vi.clearAllMocks()
  })

  it('offers a retry and no code buttons when the code fails, and loads the next season afresh', async () => {
    // Only the first request fails. The lasting answer is set later, just before the season
    // changes.
    calls.seasonPointsQueryCode.mockRejectedValueOnce(new Error('赛季不存在'))
    const w = mountCard({ pointRule: { mode: 'score', score_bands: [{ min: 60, points: 3 }] } })
    await flushPromises()
    // The button stays on the card but is disabled while there is no code to download.
    expect(w.find('[data-test="points-code-download"]').attributes('disabled')).toBeDefined()
    expect(w.text()).toContain('赛季不存在')
    // a score-band rule without honours: the page also shows scores, no honour line
    expect(w.find('[data-test="points-query-shows"]').text()).toContain(
      i18n.global.t('leagueScore.queryShowsScore'),
    )
    // One paragraph means the score line stands alone: the rule has bands but no honours, so no
    // honour line may appear.
    expect(w.find('[data-test="points-query-shows"]').findAll('p')).toHaveLength(1)

    calls.seasonPointsQueryCode.mockResolvedValue({ image_url: '/api/v1/public/seasons/points-code/8.png' })
    // Changing the season must start a new load and clear the failure; the enabled button below
    // proves that the old error is gone.
    await w.setProps({ seasonId: '8' })
    await flushPromises()
    expect(calls.seasonPointsQueryCode).toHaveBeenLastCalledWith('8')
    expect(w.find('[data-test="points-code-img"]').attributes('src')).toContain('/8.png')
    expect(w.find('[data-test="points-code-download"]').attributes('disabled')).toBeUndefined()
  })

  it('uploads nothing for a picture over the limit or of another type, and keeps a saved one for its season', async () => {
    calls.seasonPointsQueryCode.mockResolvedValue({ image_url: '' })
    const w = mountCard()
    await flushPromises()
    // Without a point rule there is nothing to announce, so the block is missing altogether.
    expect(w.find('[data-test="points-query-shows"]').exists()).toBe(false)
    const input = w.find('[data-test="points-bg-input"]')
    // Each pick redefines `files` on the same input, which `configurable` allows, then waits for
    // the upload and the save to settle.
    const pick = async (file: File) => {
      Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
      await input.trigger('change')
      await flushPromises()
    }
    // The size is 5,242,881 bytes, one more than 5 MiB; the type is allowed, so the size alone
    // causes the refusal.
    await pick(new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' }))
    await pick(new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }))
    expect(uploads.apiUpload).not.toHaveBeenCalled()
    // Two refused files, two error toasts: neither is dropped silently.
    expect(toast.error).toHaveBeenCalledTimes(2)

    uploads.apiUpload.mockResolvedValue({ url: '/files/bg.png' })
    calls.setSeasonPointsQueryBackground.mockResolvedValue({ points_query_bg_url: '/files/bg.png' })
    await pick(new File(['png'], 'bg.png', { type: 'image/png' }))
    // The address sent is the one the upload returned, together with the season of the card.
    expect(calls.setSeasonPointsQueryBackground).toHaveBeenCalledWith('7', '/files/bg.png')
    // The outer list holds the events and the inner one the arguments, so this means one event
    // with one address.
    expect(w.emitted('bg-changed')).toEqual([['/files/bg.png']])
    expect(w.find('[data-test="points-bg-img"]').exists()).toBe(true)
  })
})
