import { describe, expect, it } from 'vitest'
import {
  buildFeatureIndex,
  isMissingSource,
  paletteError,
  rankPaletteItems,
  remoteSources,
  scorePaletteItem,
  type PaletteContext,
  type PaletteItem,
} from './paletteRules'

const item = (title: string, extra: Partial<PaletteItem> = {}): PaletteItem => ({
  id: `feature:${title}`,
  kind: 'feature',
  title,
  path: '/x',
  ...extra,
})

const ctx = (over: Partial<PaletteContext> = {}): PaletteContext => ({
  ready: true,
  institutionEnabled: true,
  platformAdmin: false,
  admin: false,
  partner: false,
  role: 'teacher',
  can: () => false,
  industry: 'dance',
  ...over,
})

describe('palette scoring', () => {
  it('scores by where the query is found', () => {
    const table: [PaletteItem, string, number][] = [
      [item('订单'), '订单', 100],
      [item('订单管理'), '订单', 85],
      [item('赛事订单'), '订单', 70],
      [item('王小明', { keywords: ['13800138000'] }), '138 0013', 55],
      [item('王小明', { keywords: ['13800138000'] }), '0013800', 45],
      [item('学员', { subtitle: '徐汇校区 · 王老师' }), '徐汇', 35],
      [item('学员', { path: '/institution/students' }), 'students', 25],
      [item('评分与表单模板'), '评模', 10],
      [item('订单'), '课程', -1],
      [item('', { keywords: [] }), '课程', -1],
      [item('订单'), '   ', 0],
      [item('Orders'), 'ORD', 85],
    ]
    for (const [it_, q, want] of table) expect(scorePaletteItem(it_, q), `${it_.title}/${q}`).toBe(want)
  })

  it('ranks by score, then shorter title, then input order, within the limit', () => {
    const items = [item('赛事订单'), item('订单导出管理'), item('订单管理'), item('课程')]
    expect(rankPaletteItems(items, '订单').map((i) => i.title)).toEqual([
      '订单管理',
      '订单导出管理',
      '赛事订单',
    ])
    expect(rankPaletteItems(items, '', 2).map((i) => i.title)).toEqual(['赛事订单', '订单导出管理'])
    expect(rankPaletteItems(items, '订单', -3)).toEqual([])
  })
})

describe('feature index', () => {
  const paths = (c: PaletteContext) => buildFeatureIndex(c).map((f) => f.path)

  it('is empty until the member context is ready', () => {
    expect(buildFeatureIndex(ctx({ ready: false, admin: true, can: () => true }))).toEqual([])
  })

  it('follows the access rules of the sidebar and the route guards', () => {
    const admin = paths(ctx({ admin: true, role: 'admin', can: () => true }))
    expect(admin).toContain('/events')
    expect(admin).toContain('/credits')
    expect(admin).toContain('/cashier')
    expect(new Set(admin).size).toBe(admin.length) // one entry per path

    const teacher = paths(ctx({ can: (keys) => !keys || keys.every((k) => k === 'event.read') }))
    expect(teacher).toContain('/events')
    expect(teacher).not.toContain('/orders')
    expect(teacher).not.toContain('/credits')

    const noInstitution = paths(ctx({ institutionEnabled: false, admin: true, can: () => true }))
    expect(noInstitution.some((p) => p.startsWith('/institution'))).toBe(false)
  })

  it('leaves the competition side out for a clinic', () => {
    const clinic = paths(ctx({ admin: true, role: 'admin', can: () => true, industry: 'rehab' }))
    for (const hidden of ['/events', '/dashboard', '/orders', '/create', '/credits', '/merch/tickets'])
      expect(clinic, hidden).not.toContain(hidden)
    expect(clinic).toContain('/institution/home')
  })
})

describe('remote sources', () => {
  it('searches what the member may open', () => {
    const table: [Partial<PaletteContext>, object][] = [
      [
        { admin: true, role: 'admin', can: () => true },
        { student: true, class: true, event: true },
      ],
      [{ can: (k) => !!k?.includes('students.read') }, { student: true, class: false, event: false }],
      [
        { admin: true, role: 'admin', can: () => true, institutionEnabled: false },
        { student: false, class: false, event: true },
      ],
      [
        { admin: true, role: 'admin', can: () => true, industry: 'rehab' },
        { student: true, class: true, event: false },
      ],
    ]
    for (const [over, want] of table) expect(remoteSources(ctx(over))).toEqual(want)
  })
})

describe('a failing source', () => {
  it.each([
    ['route the server does not have', { status: 404 }, true],
    ['method the server does not offer', { status: 405 }, true],
    ['not built on this server', { status: 501 }, true],
    ['server fault', { status: 500 }, false],
    ['no reply', { status: 0 }, false],
    ['refused', { status: 403 }, false],
    ['not an error of the request client', new Error('boom'), false],
  ])('%s: skipped quietly %s', (_, err, quiet) => {
    expect(isMissingSource(err)).toBe(quiet)
  })

  it.each([
    ['no failure', [], 0, ''],
    ['a failure beside results', ['timeout'], 3, ''],
    ['a failure and nothing to show', ['timeout', 'down'], 0, 'timeout'],
  ])('%s', (_, failures, shown, error) => {
    expect(paletteError(failures, shown)).toBe(error)
  })
})
