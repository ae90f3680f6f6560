import type { Db } from '../db/index.js'
import { opaqueUnitKey } from '../routes/leagues/unitKeys.js'
import { insertRecord, updateRecord, type RecordData } from '../lib/records.js'
import { DIVISION_DEFAULTS } from '../routes/divisions/model.js'
import { PRESET_FORM_TEMPLATES } from '../routes/formTemplates/model.js'
import { withDerived, type FormBlock } from '../routes/entries/model.js'

/**
 * The demo events of both organisations, so that the event centre, the event page, the public listings and
 * the joins show something at work:
 *
 * 星跃舞蹈 (a partner, so it may list events on the platform): a draft, a published league event in a season
 * of its own brand league, listed on the platform and joined by 康途, an event that has ended, and one the
 * platform took down with its reason and the answer to an appeal.
 * 康途康复中心: a draft, an event that has ended, its copy of 星跃's listing with a few entries, and a published
 * event of its own brand listed on the platform, whose brand league has a season 星跃 can join with.
 */
const day = 86_400_000
const at = (days: number, hour = 9): string => {
  const d = new Date(Date.now() + days * day)
  // whole hours of the business zone (UTC+8)
  d.setUTCHours(hour - 8, 0, 0, 0)
  return d.toISOString()
}

export function seedEventsDemo(db: Db, orgs: { dance: number; rehab: number }, ownerId: number): void {
  const dancer = db.prepare('SELECT features_json FROM organizations WHERE id = ?').get(orgs.dance) as {
    features_json: string
  }
  db.prepare('UPDATE organizations SET features_json = ? WHERE id = ?').run(
    JSON.stringify({ ...(JSON.parse(dancer.features_json) as RecordData), partner: true }),
    orgs.dance,
  )

  const event = (org: number, data: RecordData) =>
    insertRecord(db, 'event', org, null, {
      subtitle: '',
      city: '上海',
      venue: '',
      description: '',
      poster_urls: [],
      poster_url: '',
      share_poster_url: '',
      refund_enabled: true,
      bib_after_checkin: true,
      hero_video: null,
      group_qr_url: '',
      bigscreen_code: '',
      created_by: ownerId,
      ...data,
    })
  const division = (
    org: number,
    eventId: number,
    title: string,
    priceCents: number,
    extra: RecordData = {},
  ) =>
    insertRecord(db, 'division', org, null, {
      ...DIVISION_DEFAULTS,
      event_id: eventId,
      parent_id: null,
      title,
      form_template_id: 'form-basic',
      price_cents: priceCents,
      ...extra,
    })
  const brandLeague = (org: number, brandName: string, leagueName: string, seasonName: string) => {
    const brand = insertRecord(db, 'brand', org, null, { name: brandName, description: '' })
    const divisions = [
      { id: 'solo', title: '独舞', price_cents: 16000 },
      // a pair enters as one: the league's duo division is a team division with the team form
      {
        id: 'duo',
        title: '双人舞',
        price_cents: 22000,
        team_size_min: 2,
        team_size_max: 2,
        form_template_id: 'form-team',
      },
    ]
    const preset = insertRecord(db, 'league_preset', org, null, {
      name: `${leagueName}组别预设`,
      divisions,
      brand_id: brand.id,
    })
    const league = insertRecord(db, 'league', org, null, {
      name: leagueName,
      description: '',
      status: '',
      brand_id: brand.id,
      point_rule: { mode: 'rank', table: [10, 8, 6, 5, 4], default: 1 },
      preset_id: preset.id,
      identity_rule: { subject: 'member', parts: ['name', 'phone'] },
      preset_divisions: divisions,
    })
    const season = insertRecord(db, 'season', org, null, {
      league_id: league.id,
      name: seasonName,
      event_ids: [],
    })
    return { brand, league, season }
  }

  // ---- 星跃舞蹈 ----
  const xy = brandLeague(orgs.dance, '星跃', '星跃城市联赛', '2027 赛季')
  event(orgs.dance, {
    title: '2027 星跃夏季公开赛',
    subtitle: '筹备中',
    venue: '静安体育馆',
    status: 'draft',
    starts_at: at(160),
    ends_at: at(161, 18),
    registration_deadline: at(150, 23),
    bigscreen_code: 'XYSUM7',
  })
  const cup = event(orgs.dance, {
    title: '星跃城市联赛 · 上海站',
    subtitle: '独舞 · 双人舞',
    venue: '徐汇艺术中心',
    status: 'published',
    charge_mode_locked: true,
    brand_id: xy.brand.id,
    starts_at: at(45),
    ends_at: at(45, 18),
    registration_deadline: at(38, 23),
    bigscreen_code: 'XYCITY',
  })
  const cupSolo = division(orgs.dance, cup.id, '独舞', 16000, { league_division_id: 'solo' })
  const cupDuo = division(orgs.dance, cup.id, '双人舞', 22000, {
    team_size_min: 2,
    team_size_max: 2,
    form_template_id: 'form-team',
    league_division_id: 'duo',
  })
  division(orgs.dance, cup.id, '体验组', 0)
  updateRecord(db, xy.season, { ...xy.season.data, event_ids: [cup.id] })
  // finalised results of the city stop, so the season's standings have something in them
  // with the institutions they entered under, for the standings' institution filter
  ;[
    ['13800000001', '林小雨', 1, cupSolo.id, 'org', '星跃舞蹈徐汇校区'],
    ['13800000002', '陈思思', 2, cupSolo.id, 'other', '青苗少儿艺术团'],
    ['13800000003', '王一诺', 3, cupSolo.id, 'org', '星跃舞蹈徐汇校区'],
    ['13800000004', '周可可', 1, cupDuo.id, 'other_blank', ''],
  ].forEach(([key, name, rank, divisionId, institutionKind, institutionName]) =>
    insertRecord(db, 'stage_result', orgs.dance, null, {
      event_id: cup.id,
      stage_id: 'final',
      stage_name: '决赛',
      division_id: divisionId,
      // the key the season's identity rule (name and phone) gives the entrant
      unit_key: opaqueUnitKey(db, `${name}|${key}`),
      unit_name: name,
      rank,
      finalized: true,
      institution_kind: institutionKind,
      institution_name: institutionName,
    }),
  )
  // a stage whose results still wait to be finalised, one of them not fully scored
  ;[
    ['13800000001', '林小雨', 2, true],
    ['13800000003', '王一诺', 1, false],
  ].forEach(([key, name, rank, scored]) =>
    insertRecord(db, 'stage_result', orgs.dance, null, {
      event_id: cup.id,
      stage_id: 'encore',
      stage_name: '加赛',
      division_id: cupSolo.id,
      // the key the season's identity rule (name and phone) gives the entrant
      unit_key: opaqueUnitKey(db, `${name}|${key}`),
      unit_name: name,
      rank,
      scored,
      finalized: false,
    }),
  )
  const listing = insertRecord(db, 'public_event', orgs.dance, null, {
    event_id: cup.id,
    name: '星跃城市联赛 · 上海站',
    state: 'promoted',
    level: 'platform',
    nonmember_price_points: 30,
    member_cost_count: 1,
    benefits: [
      { kind: 'certificate', text: '电子证书' },
      { kind: 'league_points', text: '计入星跃城市联赛积分' },
    ],
  })
  const ended = event(orgs.dance, {
    title: '2026 星跃冬季展演',
    venue: '徐汇艺术中心',
    status: 'published',
    charge_mode_locked: true,
    starts_at: at(-20),
    ends_at: at(-20, 18),
    registration_deadline: at(-27, 23),
    bigscreen_code: 'XYWIN6',
  })
  division(orgs.dance, ended.id, '少儿独舞', 12000)
  const down = event(orgs.dance, {
    title: '2026 街舞挑战赛',
    venue: '长宁文化中心',
    status: 'taken_down',
    charge_mode_locked: true,
    starts_at: at(20),
    ends_at: at(20, 18),
    takedown_reason: '海报使用了未经授权的商标',
    appeal_status: 'rejected',
    appeal_reason: '已更换海报',
    appeal_reply: '新海报仍含有该商标，请去掉后再申诉',
    bigscreen_code: 'XYHIP6',
  })
  division(orgs.dance, down.id, '个人 Battle', 8000)

  // ---- 康途康复中心 ----
  event(orgs.rehab, {
    title: '康途亲子运动会',
    subtitle: '筹备中',
    venue: '康途总院',
    status: 'draft',
    starts_at: at(90),
    ends_at: at(90, 17),
  })
  const walk = event(orgs.rehab, {
    title: '2026 康途健步走',
    venue: '世纪公园',
    status: 'published',
    charge_mode_locked: true,
    starts_at: at(-40),
    ends_at: at(-40, 12),
  })
  division(orgs.rehab, walk.id, '亲子组', 0)

  // 康途 joined 星跃's listing: its copy of the event, the charge, and a few entries
  const copy = event(orgs.rehab, {
    title: '星跃城市联赛 · 上海站（康途）',
    venue: '徐汇艺术中心',
    status: 'published',
    charge_mode_locked: true,
    starts_at: at(45),
    ends_at: at(45, 18),
    registration_deadline: at(38, 23),
    public_copy_from: listing.id,
    public_participation: { charge_kind: 'points', count: 30, name: '星跃城市联赛 · 上海站' },
    public_join: {
      listing_id: listing.id,
      brand: { id: xy.brand.id, name: '星跃' },
      brand_leagues: [
        { id: xy.league.id, name: '星跃城市联赛', seasons: [{ id: xy.season.id, name: '2027 赛季' }] },
      ],
      current_season_id: String(xy.season.id),
      organizer_name: '星跃舞蹈',
    },
    public_league: { league_name: '星跃城市联赛', season_name: '2027 赛季', organizer_name: '星跃舞蹈' },
  })
  const copySolo = division(orgs.rehab, copy.id, '独舞', 16000)
  division(orgs.rehab, copy.id, '双人舞', 22000, {
    team_size_min: 2,
    team_size_max: 2,
    form_template_id: 'form-team',
  })
  insertRecord(db, 'participation', orgs.dance, null, {
    listing_id: listing.id,
    org_id: orgs.rehab,
    event_id: copy.id,
    charge_kind: 'points',
    points_charged: 30,
  })
  const basic = PRESET_FORM_TEMPLATES.find((f) => f.id === 'form-basic')!.blocks as FormBlock[]
  const entry = (
    org: number,
    eventId: number,
    divisionId: number,
    name: string,
    status: string,
    bib: number | null,
  ) =>
    insertRecord(
      db,
      'entry',
      org,
      null,
      withDerived(
        {
          event_id: eventId,
          division_id: divisionId,
          status,
          source: 'app',
          members: [{ name, gender: '女', phone: '13800000000' }],
          team_data: {},
          leader_data: {},
          team_size_max: 1,
          bib,
          score: null,
          start_stage_id: '',
          invited_guest: false,
          has_order: status !== 'cancelled',
          has_paid_order: status === 'approved',
          change_log: [],
        },
        basic,
      ),
    )
  ;[
    ['陈思琪', 'approved', 101],
    ['王子涵', 'approved', 102],
    ['刘一诺', 'pending', null],
    ['赵可馨', 'cancelled', null],
  ].forEach(([name, status, bib]) =>
    entry(orgs.rehab, copy.id, copySolo.id, name as string, status as string, bib as number | null),
  )
  entry(orgs.dance, cup.id, cupSolo.id, '林小舞', 'approved', 1)
  entry(orgs.dance, cup.id, cupDuo.id, '周星星', 'pending', null)

  // 康途's own listing under its brand: 星跃 can join it into this league's season
  const kt = brandLeague(orgs.rehab, '康途', '康途亲子联赛', '2027 春季赛')
  const open = event(orgs.rehab, {
    title: '2027 康途亲子舞蹈节',
    subtitle: '亲子组 · 少儿组',
    venue: '康途总院',
    status: 'published',
    charge_mode_locked: true,
    brand_id: kt.brand.id,
    starts_at: at(75),
    ends_at: at(75, 17),
    registration_deadline: at(68, 23),
  })
  division(orgs.rehab, open.id, '亲子组', 0)
  division(orgs.rehab, open.id, '少儿组', 9900)
  insertRecord(db, 'public_event', orgs.rehab, null, {
    event_id: open.id,
    name: '2027 康途亲子舞蹈节',
    state: 'promoted',
    level: 'platform',
    nonmember_price_points: 0,
    member_cost_count: 1,
    benefits: [{ kind: 'certificate', text: '参与证书' }],
  })
}
