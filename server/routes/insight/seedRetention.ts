import type { Db } from '../../db/index.js'

const ZONE_MS = 8 * 3600_000
const monthsBack = (n: number): string => {
  const d = new Date(Date.now() + ZONE_MS)
  const m = d.getUTCFullYear() * 12 + d.getUTCMonth() - n
  return `${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`
}

// the nightly verdicts, in the order the demo's students are dealt them: every level comes up
const LEVELS = [
  'high',
  'high',
  'high',
  'mid',
  'mid',
  'low',
  'healthy',
  'watch',
  'excluded',
  'high',
  'mid',
  'low',
]
const REASONS: Record<string, string[]> = {
  high: ['absent_streak', 'low_balance'],
  mid: ['absent_streak'],
  low: ['slowing'],
  healthy: [],
  watch: ['new_student'],
  excluded: [],
}

/**
 * What the retention insight shows of 星跃舞蹈, in tables of their own so that no list other pages read
 * changes: a churn-risk verdict on the demo's students at every level and twelve months of churn rates per
 * branch (the running month still pending). The competition insight reads the school's own events and the
 * entries of its students.
 */
export function seedRetentionDemo(db: Db, orgId: number, branches: { xuhui: number; jingan: number }): void {
  const students = db
    .prepare(
      `SELECT id, branch_id FROM students WHERE org_id = ? AND archived = 0 AND deleted_at IS NULL
        ORDER BY branch_id = ? DESC, member_no`,
    )
    .all(orgId, branches.xuhui) as { id: number; branch_id: number | null }[]
  const risk = db.prepare(
    `INSERT OR REPLACE INTO student_churn_risk (org_id, student_id, level, score, reasons_json, consecutive_absent,
       days_since_last_present, signals_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // every level at 徐汇校区, and a few verdicts at 静安校区 too
  const dealt = [
    ...students.filter((s) => s.branch_id === branches.xuhui).slice(0, LEVELS.length),
    ...students.filter((s) => s.branch_id === branches.jingan).slice(0, 4),
  ]
  dealt.forEach((s, n) => {
    const i = n % LEVELS.length
    const level = LEVELS[i]
    const high = level === 'high'
    risk.run(
      orgId,
      s.id,
      level,
      high ? 90 - i : level === 'mid' ? 60 - i : 20 - i,
      JSON.stringify(REASONS[level]),
      high ? 3 + (i % 3) : level === 'mid' ? 1 : 0,
      high ? 20 + i : level === 'mid' ? 12 : 3,
      JSON.stringify(i === 2 ? ['no_attendance_365d'] : []),
    )
  })

  const monthly = db.prepare(
    `INSERT OR REPLACE INTO insight_churn_monthly (org_id, branch_id, month, start, churned, regular_start, regular_churned,
       pending) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let back = 11; back >= 0; back--)
    [branches.xuhui, branches.jingan].forEach((branch, b) => {
      const start = 48 + ((back * 5 + b * 7) % 13) - b * 12
      const churned = 2 + ((back * 3 + b) % 5)
      monthly.run(
        orgId,
        branch,
        monthsBack(back),
        start,
        churned,
        start - 4,
        Math.max(1, churned - 1),
        back === 0 ? 3 : back === 1 ? 1 : 0,
      )
    })
}
