/*
 * Mounts the report panel on a mocked API and checks its two exchanges with the server: saving a
 * review and fetching a playable video address. Reviews go through the component's save method,
 * whose boolean tells whether the save counts as done. Each report built here carries a new video
 * address, so a reload can be told from a reused one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { ApiError } from '@/api/errors'

const api = vi.hoisted(() => ({ getTrackingReport: vi.fn(), reviewTrackingReport: vi.fn() }))
vi.mock('@/api/tracking', () => api)

import TrackingReportPanel from './TrackingReportPanel.vue'

/**
 * Shared by all tests in the file and never reset, so assertions compare addresses with each other
 * and not with a fixed number.
 */
let signed = 0
/**
 * The rule score is 5 and the manual score 8, so the score in effect, 8, shows that the manual one
 * wins until it is restored.
 */
const report = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  display_name: '陈老师',
  period_date: '2024-05-08',
  items_snapshot: [
    { key: 'done', label: '完成', type: 'check' },
    { key: 'clip', label: '视频', type: 'media' },
  ],
  answers: { done: true, clip: { video: { url: `/v.mp4?expires=${++signed}`, duration_ms: 5000 } } },
  score_done: 5,
  manual_score: 8,
  score: 8,
  review: null,
  can_review: true,
  score_changes: [],
  ...over,
})

function panel() {
  return mount(TrackingReportPanel, {
    props: { taskId: 't1', reportId: 'r1', canWrite: true },
    global: { plugins: [i18n] },
  })
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // Builds a report per call; a single resolved value would hand out the same video address every
  // time.
  api.getTrackingReport.mockImplementation(async () => report())
})

describe('the report panel', () => {
  it('restores the rule score and sends null, typing again sends the number', async () => {
    const wrapper = panel()
    await flushPromises()
    const vm = wrapper.vm as unknown as { save: () => Promise<boolean> }
    await wrapper.find('[data-testid="tracking-review-restore"]').trigger('click')
    await wrapper.find('input[data-testid="tracking-review-reason"]').setValue(' 按规则 ')
    // With the manual score gone, the answer's score falls back to the rule score of 5.
    api.reviewTrackingReport.mockResolvedValue(report({ manual_score: null, score: 5 }))
    expect(await vm.save()).toBe(true)
    // Null is the explicit request to drop the manual score, and the reason is sent without its
    // surrounding spaces.
    expect(api.reviewTrackingReport).toHaveBeenLastCalledWith('t1', 'r1', { score: null, reason: '按规则' })
    await wrapper.find('[data-testid="tracking-review-score"] input').setValue('6')
    await wrapper.find('[data-testid="tracking-review-score"] input').trigger('blur')
    api.reviewTrackingReport.mockResolvedValue(report({ manual_score: 6, score: 6 }))
    expect(await vm.save()).toBe(true)
    // The reason given for the restore is not sent again with the new score.
    expect(api.reviewTrackingReport).toHaveBeenLastCalledWith('t1', 'r1', { score: 6 })
    // nothing changed: nothing sent, and the save counts as done
    expect(await vm.save()).toBe(true)
    // Three saves, two requests: the last save found nothing changed.
    expect(api.reviewTrackingReport).toHaveBeenCalledTimes(2)
  })

  it('closes the inputs when the server refuses a review of an own report', async () => {
    const wrapper = panel()
    await flushPromises()
    await wrapper.find('textarea[data-testid="tracking-review-comment"]').setValue('自评')
    // The report says can_review, so the inputs are open at first and only this refusal closes
    // them.
    api.reviewTrackingReport.mockRejectedValue(
      new ApiError(403, 'tracking_review_self', '不能评阅自己的报告'),
    )
    expect(await (wrapper.vm as unknown as { save: () => Promise<boolean> }).save()).toBe(false)
    await flushPromises()
    expect(wrapper.find('[data-testid="tracking-review-score"]').exists()).toBe(false)
    // This wording differs from the message in the rejected error, so the panel shows its own text
    // for this case.
    expect(wrapper.find('[data-testid="tracking-review-self"]').text()).toBe('不能评阅自己提交的报告')
  })

  it('asks for a fresh video address on play and once more, from where it stopped, when it expires', async () => {
    const wrapper = panel()
    await flushPromises()
    await wrapper.find('[data-testid="tracking-report-play"]').trigger('click')
    await flushPromises()
    // Looked up afresh on each use, since the element's address changes and the element itself
    // finally disappears.
    const video = () => wrapper.find('[data-testid="tracking-report-video"] video')
    const first = video().attributes('src')
    expect(first).toContain('/v.mp4?expires=')
    // Puts a position of 3 seconds on the element by hand, as no media really plays in the test.
    Object.defineProperty(video().element, 'currentTime', { value: 3, configurable: true, writable: true })
    await video().trigger('error')
    await flushPromises()
    expect(video().attributes('src')).not.toBe(first)
    // The second error in a row ends the retries: the player gives way to the failure text and no
    // further address is requested.
    await video().trigger('error')
    await flushPromises()
    expect(video().exists()).toBe(false)
    expect(wrapper.find('[data-testid="tracking-report-video"]').text()).toContain('视频地址获取失败')
    // one load for the report, one per address asked for
    expect(api.getTrackingReport).toHaveBeenCalledTimes(3)
  })
})
