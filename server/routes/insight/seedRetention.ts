import type { Db } from '../../db/index.js'

const ZONE_MS = 8 * 3600_000
const monthsBack = (n: number): string => {
  const d = new Date(Date.now() + ZONE_MS)
  const m = d.getUTCFullYear() * 12 + d.getUTCMonth() - n
  return `${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`
}

/**
 * What the retention insight shows of 星跃舞蹈 beside what its books give: twelve months of churn rates per
 * branch (the running month still pending). The churn-risk verdicts are the day's classification of the roll
 * call and the cards; the competition insight reads the school's own events and the entries of its students.
 */
export function seedRetentionDemo(db: Db, orgId: number, branches: { xuhui: number; jingan: number }): void {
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
