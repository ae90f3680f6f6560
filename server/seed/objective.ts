import type { Db } from '../db/index.js'
import { insertRecord, updateRecord, type StoredRecord } from '../lib/records.js'
import { DIVISION_DEFAULTS } from '../routes/divisions/model.js'
import { PRESET_FORM_TEMPLATES } from '../routes/formTemplates/model.js'
import { withDerived, type FormBlock } from '../routes/entries/model.js'
import { buildFlow, eventStages } from '../routes/stages/model.js'
import { OBJECTIVE_ATTEMPT } from '../routes/stages/objectiveBoard.js'
import { scoreAttempt } from '../lib/objectiveScore.js'
import { RECORD_TEMPLATES } from '../lib/recordTemplates.js'
import { addBusinessDays, businessInstant, businessToday } from '../lib/businessClock.js'

/**
 * A demo event scored by measured results: "2026 星跃少儿体能挑战赛" with two divisions that share one final stage,
 * one scored by a timed run and a throw, one by rope skipping (and a pairs division outside that final, whose
 * one pair the finance demo signs up). Most entrants have attempts on record (a few typed by hand, one
 * voided), some have none yet, and one run is being timed, so the stage page's objective board has ranks,
 * progress and a running clock to show.
 */
const NAMES = [
  '王子涵',
  '李欣怡',
  '张梓萱',
  '刘一诺',
  '陈浩然',
  '杨宇轩',
  '黄雨桐',
  '赵可馨',
  '吴思远',
  '周梓涵',
  '徐俊熙',
  '孙诗涵',
  '马铭泽',
  '朱语嫣',
  '胡若曦',
  '郭天佑',
  '何嘉怡',
  '高沐阳',
  '林安琪',
  '罗晨曦',
  '郑子墨',
  '梁书瑶',
  '谢一鸣',
  '宋佳琪',
]
/** A drawn target board, so the demo shows photo evidence without any file on disk. */
const TARGET_PHOTO =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">' +
      '<rect width="240" height="240" fill="#e8f0e3"/>' +
      '<circle cx="120" cy="120" r="100" fill="#fff" stroke="#345" stroke-width="4"/>' +
      '<circle cx="120" cy="120" r="66" fill="#f4c542"/><circle cx="120" cy="120" r="32" fill="#d9534f"/>' +
      '<circle cx="104" cy="130" r="6" fill="#222"/><circle cx="140" cy="96" r="6" fill="#222"/></svg>',
  )
const CLUBS = ['徐汇少体校', '静安青少年宫', '星跃俱乐部', '浦东体育中心']

/** The event alone, seeded before the roster event so that the event centre (newest first) still opens there. */
export function seedObjectiveEvent(db: Db, orgId: number, ownerId: number): StoredRecord {
  return insertRecord(db, 'event', orgId, null, {
    title: '2026 星跃少儿体能挑战赛',
    subtitle: '计时跑 · 投掷 · 跳绳',
    city: '上海',
    venue: '徐汇体育馆',
    description: '',
    poster_urls: [],
    poster_url: '',
    share_poster_url: '',
    refund_enabled: false,
    bib_after_checkin: false,
    hero_video: null,
    group_qr_url: '',
    status: 'published',
    // held twelve days before the day the demo is built
    starts_at: businessInstant(addBusinessDays(businessToday(), -12), '09:00'),
    ends_at: businessInstant(addBusinessDays(businessToday(), -12), '17:00'),
    registration_deadline: businessInstant(addBusinessDays(businessToday(), -22), '23:59'),
    bigscreen_code: 'XY2026FIT',
    created_by: ownerId,
  })
}

/** Divisions, flow, entries and attempts, after the other demo flows are built (they build every flow). */
export function seedObjectiveDemo(db: Db, orgId: number, event: StoredRecord): void {
  let seed = 20260915
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const division = (title: string, sort: number, template: string) =>
    insertRecord(db, 'division', orgId, null, {
      ...DIVISION_DEFAULTS,
      event_id: event.id,
      parent_id: null,
      sort,
      title,
      form_template_id: 'form-basic',
      scoring_template_id: template,
      price_cents: 8000,
    })
  const relay = division('体能全能', 1, 'record-relay')
  const rope = division('跳绳', 2, 'record-rope')
  // siblings enter together at a price per head; the pairs compete outside the measured final
  insertRecord(db, 'division', orgId, null, {
    ...DIVISION_DEFAULTS,
    event_id: event.id,
    parent_id: null,
    sort: 3,
    title: '双人组',
    form_template_id: 'form-basic',
    fee_mode: 'per_person',
    price_cents: 16000,
    team_size_min: 2,
    team_size_max: 2,
  })
  const flowId = `flow-fit-${relay.id}`
  const [stageId] = buildFlow(db, relay, 'flow-final', flowId, '体能挑战 · 赛制')
  // the rope division competes in the same final
  updateRecord(db, rope, {
    ...rope.data,
    flow_id: flowId,
    flow_name: '体能挑战 · 赛制',
    flow_template_id: 'flow-final',
    stage_ids: [stageId],
    stage_names: ['决赛'],
  })
  const stage = eventStages(db, orgId, event.id).find((s) => String(s.id) === stageId)
  if (!stage) return

  const form = PRESET_FORM_TEMPLATES.find((f) => f.id === 'form-basic')!
  let bib = 1
  const entry = (divisionId: number, name: string) =>
    insertRecord(
      db,
      'entry',
      orgId,
      null,
      withDerived(
        {
          event_id: event.id,
          division_id: divisionId,
          status: 'approved',
          source: 'app',
          members: [
            { name, gender: rand() < 0.5 ? '女' : '男', phone: `1390000${String(bib).padStart(4, '0')}` },
          ],
          team_data: {},
          leader_data: {},
          team_size_max: 1,
          bib: bib++,
          score: null,
          start_stage_id: '',
          invited_guest: false,
          has_order: true,
          has_paid_order: true,
          change_log: [],
          org_name: CLUBS[Math.floor(rand() * CLUBS.length)],
        },
        form.blocks as FormBlock[],
      ),
    )
  const now = Date.now()
  const sectionOf = (key: string) =>
    RECORD_TEMPLATES.flatMap((x) => x.objective_spec.sections as Record<string, unknown>[]).find(
      (x) => x.key === key,
    )
  const attempt = (
    entryId: number,
    section: string,
    no: number,
    raw: Record<string, unknown>,
    source: string,
    minutesAgo: number,
  ) => {
    const at = new Date(now - minutesAgo * 60_000).toISOString()
    return insertRecord(db, OBJECTIVE_ATTEMPT, orgId, null, {
      event_id: event.id,
      stage_id: stageId,
      entry_id: String(entryId),
      section_key: section,
      member_key: '',
      attempt_no: no,
      raw,
      raw_source: Object.fromEntries(Object.keys(raw).map((k) => [k, source])),
      evidence: [],
      version: 1,
      logs: [
        {
          id: '1',
          created_at: at,
          actor_name: source === 'manual' ? '方远' : '',
          raw_before: null,
          raw_after: raw,
          score_before: null,
          score_after: sectionOf(section) ? scoreAttempt(sectionOf(section)!, raw).score : null,
          reason: source === 'timer' ? 'timer' : '',
        },
      ],
    })
  }
  const relayEntries = NAMES.slice(0, 16).map((n) => entry(relay.id, n))
  const ropeEntries = NAMES.slice(16).map((n) => entry(rope.id, n))
  relayEntries.forEach((e, i) => {
    if (i >= 13) return // not started yet
    const time = Math.round((28 + rand() * 14) * 100) / 100
    attempt(e.id, 'run', 1, { time, fouls: rand() < 0.2 ? 1 : 0 }, i % 5 === 0 ? 'manual' : 'timer', 90 - i)
    if (i < 9) {
      const second = Math.round((27 + rand() * 12) * 100) / 100
      attempt(e.id, 'run', 2, { time: second, fouls: 0 }, 'timer', 50 - i)
    }
    if (i < 11) {
      const thrown = attempt(e.id, 'throw', 1, { hits: 3 + Math.floor(rand() * 8) }, 'manual', 30 - i)
      // the first throws carry the judge's photo of the target board
      if (i < 2) {
        const at = new Date(now - (25 - i) * 60_000).toISOString()
        updateRecord(db, thrown, {
          ...thrown.data,
          evidence: [{ id: `p${i}`, url: TARGET_PHOTO, thumb_url: TARGET_PHOTO }],
          version: 2,
          logs: [
            {
              ...(thrown.data.logs as Record<string, unknown>[])[0],
              id: '2',
              created_at: at,
              reason: 'photo_add',
            },
            ...(thrown.data.logs as Record<string, unknown>[]),
          ],
        })
      }
    }
  })
  ropeEntries.forEach((e, i) => {
    if (i >= 6) return
    attempt(
      e.id,
      'rope',
      1,
      { jumps: 120 + Math.floor(rand() * 70), fault: i === 2 ? 1 : 0 },
      'manual',
      40 - i,
    )
    if (i < 4) attempt(e.id, 'rope', 2, { jumps: 130 + Math.floor(rand() * 60), fault: 0 }, 'manual', 20 - i)
  })
  updateRecord(db, stage, {
    ...stage.data,
    drawn: true,
    status: 'running',
    objective_timers: [
      {
        entry_id: String(relayEntries[9].id),
        section_key: 'run',
        state: 'running',
        started_at: new Date(now - 75_000).toISOString(),
      },
    ],
  })
}
