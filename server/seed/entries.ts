/*
 * Fills one organisation with a published dance event, its divisions and 308 entries, written as
 * records through insertRecord. The event goes in first, then the two group divisions, then the
 * leaves, because later rows store the ids of earlier ones. Names, ages, statuses and time offsets
 * are drawn from one seeded generator that the helpers share, so the order of calls decides the
 * roster. Event dates and entry times move with the day the seed runs, while birthdays count from
 * 2027.
 */
import type { Db } from '../db/index.js'
import { insertRecord } from '../lib/records.js'
import { DIVISION_DEFAULTS } from '../routes/divisions/model.js'
import { PRESET_FORM_TEMPLATES } from '../routes/formTemplates/model.js'
import { withDerived, type FormBlock } from '../routes/entries/model.js'
import { addBusinessDays, businessInstant, businessToday } from '../lib/businessClock.js'

/**
 * A demo event with a roster to work: "2027 星跃少儿舞蹈大赛" with individual divisions under two age groups
 * and one team division, a few hundred entries (some awaiting review, some cancelled, a few checked in),
 * ages spread over 6-14 as of the event's start, and the participant query page closed.
 */
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈'
const GIVEN = [
  '子涵',
  '欣怡',
  '梓萱',
  '一诺',
  '浩然',
  '宇轩',
  '雨桐',
  '可馨',
  '思远',
  '梓涵',
  '俊熙',
  '诗涵',
  '铭泽',
  '语嫣',
  '若曦',
  '天佑',
  '嘉怡',
  '沐阳',
  '安琪',
  '晨曦',
]

export function seedEntriesDemo(db: Db, orgId: number, ownerId: number): void {
  // a fixed generator, so every fresh database holds the same roster
  let seed = 20270601
  // Each call advances the shared seed and returns a value from 0 up to but not including 1. An
  // added, removed or reordered draw changes what later entries get. The product can pass 2^53 and
  // is then rounded as a double, identically on each run, so exact integer arithmetic would give
  // another roster.
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  // Repeating an item weights it: 'app' fills three of the six source slots, so it comes up about
  // half the time.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  // held about five months after the day the demo is built, its registration open until eleven days before
  const day = (n: number) => addBusinessDays(businessToday(), n)
  const starts = businessInstant(day(162), '09:00')
  const event = insertRecord(db, 'event', orgId, null, {
    title: '2027 星跃少儿舞蹈大赛',
    subtitle: '少儿独舞 · 群舞',
    city: '上海',
    venue: '徐汇艺术中心',
    description: '',
    poster_urls: [],
    poster_url: '',
    share_poster_url: '',
    refund_enabled: true,
    bib_after_checkin: true,
    hero_video: null,
    group_qr_url: '',
    status: 'published',
    starts_at: starts,
    ends_at: businessInstant(day(163), '18:00'),
    registration_deadline: businessInstant(day(151), '23:59'),
    bigscreen_code: 'XY2027',
    created_by: ownerId,
  })
  // Shared by groups and leaves, so sort follows creation: the groups take 1 and 2, the leaves 3
  // to 6.
  let order = 0
  const division = (title: string, parent: number | null, extra: Record<string, unknown> = {}) =>
    insertRecord(db, 'division', orgId, null, {
      ...DIVISION_DEFAULTS,
      event_id: event.id,
      parent_id: parent,
      sort: ++order,
      title,
      form_template_id: 'form-basic',
      price_cents: 12000,
      ...extra,
    })
  const junior = division('少儿组', null, { is_parent: true, form_template_id: null })
  const youth = division('青少年组', null, { is_parent: true, form_template_id: null })
  const leaves = [
    {
      d: division('少儿独舞', junior.id, {
        flow_id: 'flow-demo-1',
        flow_template_id: 'flow-prelim-final',
        stage_ids: ['flow-demo-1-s1', 'flow-demo-1-s2'],
      }),
      ages: [6, 9],
    },
    {
      d: division('少儿双人舞', junior.id, {
        team_size_min: 2,
        team_size_max: 2,
        form_template_id: 'form-team',
      }),
      ages: [6, 9],
    },
    { d: division('青少年独舞', youth.id), ages: [10, 14] },
    {
      d: division('群舞', null, {
        team_size_min: 3,
        team_size_max: 6,
        form_template_id: 'form-team',
        fee_mode: 'per_person',
      }),
      ages: [8, 14],
    },
  ]
  // Age 9 gives a birth year of 2018 or 2017. Days stop at 28 so the date exists in any month.
  const birthday = (age: number) => {
    const y = 2027 - age - (rand() < 0.5 ? 1 : 0)
    const m = 1 + Math.floor(rand() * 12)
    const d = 1 + Math.floor(rand() * 28)
    return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
  }
  const person = (ages: number[]) => {
    // Both bounds are included: [6, 9] gives 6 + floor(rand × 4), so 6 to 9.
    const age = ages[0] + Math.floor(rand() * (ages[1] - ages[0] + 1))
    const p: Record<string, unknown> = {
      name: pick([...SURNAMES]) + pick(GIVEN),
      gender: rand() < 0.6 ? '女' : '男',
      phone: `13${Math.floor(100000000 + rand() * 899999999)}`,
    }
    // a few entrants left their date of birth out
    if (rand() > 0.05) p.birthday = birthday(age)
    return p
  }
  // Entry counts matched to leaves by position, so the two lists must keep the same order and
  // length.
  const plan = [180, 24, 90, 14]
  const created = Date.now() - 40 * 86400_000
  // Runs on across approved entries of the first leaf only; other statuses there use up no number,
  // and entries of other leaves keep null.
  let bib = 1
  plan.forEach((count, i) => {
    const { d, ages } = leaves[i]
    // A leaf has to name a preset template, since the result is used unchecked; the groups, whose
    // template is null, never get here.
    const form = PRESET_FORM_TEMPLATES.find((f) => f.id === d.data.form_template_id)!
    const max = Number(d.data.team_size_max)
    const min = Number(d.data.team_size_min)
    for (let n = 0; n < count; n++) {
      const size = max > 1 ? min + Math.floor(rand() * (max - min + 1)) : 1
      const members = Array.from({ length: size }, () => person(ages))
      const r = rand()
      // The limits are cumulative: about 8% pending, 4% cancelled, 2% pending_pay and the rest
      // approved. A draw of 0.10 is cancelled, 0.13 pending_pay.
      const status = r < 0.08 ? 'pending' : r < 0.12 ? 'cancelled' : r < 0.14 ? 'pending_pay' : 'approved'
      const data = withDerived(
        {
          event_id: event.id,
          division_id: d.id,
          status,
          source: pick(['app', 'app', 'app', 'miniapp', 'web', 'institution']),
          members,
          team_data:
            max > 1
              ? {
                  team_name: `${pick(['星光', '彩虹', '小荷', '飞扬', '晨曦', '萤火'])}${pick(['队', '舞团', '艺术团'])}${n + 1}`,
                }
              : {},
          leader_data:
            max > 1 ? { leader_name: `${pick([...SURNAMES])}老师`, leader_phone: '13900000000' } : {},
          team_size_max: max,
          bib: status === 'approved' && i === 0 ? bib++ : null,
          score: null,
          start_stage_id: '',
          invited_guest: false,
          has_order: status !== 'cancelled' && rand() < 0.7,
          has_paid_order: status === 'approved',
          change_log: [],
        },
        form.blocks as FormBlock[],
      )
      // a handful checked in already
      if (status === 'approved' && rand() < 0.1)
        data.people = (data.people as Record<string, unknown>[]).map((p) => ({ ...p, attendance: 'present' }))
      // Offsets stay under 39 days from a start 40 days back, so each entry is over a day old: a
      // draw of 0.5 lands 20.5 days ago.
      const at = new Date(created + Math.floor(rand() * 39 * 86400_000)).toISOString()
      const rec = insertRecord(db, 'entry', orgId, null, data)
      db.prepare('UPDATE records SET created_at = ?, updated_at = ? WHERE id = ?').run(at, at, rec.id)
    }
  })
}
