/*
 * Mounts the growth tab strip and the report view under test and checks what they render and where
 * a click leads. The router is replaced by the shared nav object, so a test sets the current path
 * before mounting and reads the navigation from the push spy afterwards. Report snapshots go
 * through normalizeSnapshot first, which means those cases cover the filling-in of missing fields
 * as well as the drawing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'
import { normalizeSnapshot } from '@/model/growth/institutionGrowth'

/**
 * vi.mock factories are lifted above the imports, so the object they use has to be created with
 * vi.hoisted. useRoute returns nav.route at call time, which lets a test swap the whole route
 * object before it mounts.
 */
const nav = vi.hoisted(() => ({ route: { path: '' }, push: vi.fn() }))
vi.mock('vue-router', () => ({ useRoute: () => nav.route, useRouter: () => ({ push: nav.push }) }))

import GrowthReportView from './GrowthReportView.vue'
import GrowthTabs from './GrowthTabs.vue'

beforeEach(async () => {
  await setLocale('zh-CN')
  // Clears the calls recorded on nav.push. Without this the push from the first tab case would
  // still be there when the next two expect none.
  vi.clearAllMocks()
})

describe('the growth tabs', () => {
  it.each<[string, string, string, string | null]>([
    ['/institution/growth/notes', 'notes', 'growth-tab-reports', '/institution/growth/reports'],
    ['/institution/growth/notes', 'notes', 'growth-tab-notes', null],
    ['/institution/growth/reports', 'reports', 'growth-tab-reports', null],
  ])('on %s the %s tab is on; %s leads to %s', async (path, active, click, to) => {
    nav.route = { path }
    const w = mount(GrowthTabs, { global: { plugins: [i18n] } })
    expect(w.find(`[data-testid="growth-tab-${active}"]`).attributes('aria-current')).toBe('page')
    expect(w.findAll('[aria-current]')).toHaveLength(1)
    await w.find(`[data-testid="${click}"]`).trigger('click')
    // A null target marks a click on the tab that is already current, which must not navigate.
    if (to) expect(nav.push).toHaveBeenCalledWith(to)
    else expect(nav.push).not.toHaveBeenCalled()
  })
})

describe('the report view', () => {
  const view = (raw: Record<string, unknown>) =>
    mount(GrowthReportView, { props: { snapshot: normalizeSnapshot(raw) }, global: { plugins: [i18n] } })

  it('shows a bare snapshot as zeros, empty sections and its generation time on the business clock', () => {
    const w = view({
      student: { name: '小米' },
      organizer_name: '星跃舞蹈',
      generated_at: '2031-01-01T16:30:00Z',
    })
    const figures = w.findAll('[data-testid="growth-report-figure"] strong')
    // No attendance was given, so the counts fall to 0 and the fifth figure, the rate, still reads
    // as a percentage with one decimal. That zero rate is toned bad.
    expect(figures.map((f) => f.text())).toEqual(['0', '0', '0', '0', '0.0%', '0', '0', '0'])
    expect(figures[4].attributes('data-tone')).toBe('bad')
    expect(w.text()).not.toContain(translate('institutionGrowth.statUnmarked'))
    expect(w.text()).toContain(translate('institutionGrowth.noAttendanceYet'))
    expect(
      w.findAll('.gr-muted').filter((p) => p.text() === translate('institutionGrowth.emptySection')),
    ).toHaveLength(3)
    // 16:30 UTC is 00:30 on the next day at UTC+8, so the expected date moves from 1 to 2 January.
    expect(w.find('.gr-footer').text()).toBe(
      translate('institutionGrowth.generatedAt', { t: '2031-01-02 00:30' }),
    )
    expect(w.find('.gr-line').text()).toBe('星跃舞蹈')
  })

  it('lists lessons, notes and competitions in the given order with their marks and dashes', () => {
    const w = view({
      student: { name: '小米', branch: '徐汇校区', classes: ['芭蕾A', '爵士B'] },
      organizer_name: '星跃舞蹈',
      attendance: { total: 3, present: 2, absent: 1, unmarked: 1, rate_bp: 6500 },
      lessons: [
        { lesson_id: '2', date: '2031-01-03', title: '爵士B', teacher: '', status: 'present' },
        { lesson_id: '1', date: '2031-01-02', status: 'late' },
      ],
      notes: [
        { id: '5', date: '2031-01-03', media: [{ url: '/u/a.jpg', type: 'image' }], teacher: '陈老师' },
      ],
      media: [
        { url: '/u/a.jpg', type: 'image' },
        { url: '/u/b.mp4', type: 'video' },
      ],
      competitions: [{ event_name: '春季赛', has_award: true }],
    })
    expect(w.find('.gr-line').text()).toBe('星跃舞蹈 · 徐汇校区 · 芭蕾A / 爵士B')
    // Index 4 is the rate again; a rate_bp of 6500 is toned warn, where the empty snapshot gave
    // bad.
    expect(w.findAll('[data-testid="growth-report-figure"] strong')[4].attributes('data-tone')).toBe('warn')
    expect(w.text()).toContain(`${translate('institutionGrowth.statUnmarked')}: 1`)
    const lessons = w
      .findAll('[data-testid="growth-report-lesson"]')
      .map((r) => r.findAll('td').map((c) => c.text()))
    // An empty teacher and an absent title both become a dash, and the status 'late' is worded as
    // unmarked.
    expect(lessons).toEqual([
      ['2031-01-03', '爵士B', '—', translate('institutionGrowth.attPresent')],
      ['2031-01-02', '—', '—', translate('institutionGrowth.attUnmarked')],
    ])
    const note = w.find('[data-testid="growth-report-note"]')
    // The note has no text, so no body element is drawn. Its single tile is its own image; the
    // video listed only in the snapshot's media must not appear here.
    expect(note.find('.gr-body').exists()).toBe(false)
    expect(note.findAll('[data-testid="growth-media-tile"]')).toHaveLength(1)
    expect(note.text()).toContain('陈老师')
    expect(w.findAll('.gr-table')[1].find('td').text()).toBe('—')
  })
})
