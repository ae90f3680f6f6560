import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'

/**
 * Salary plans with the branches they cover (a branch in one plan at most, held by the primary key), and
 * the store-bonus settlement of a branch's month (one per branch and month).
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE salary_plans (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    data_json TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX salary_plans_org ON salary_plans (org_id, id);
  CREATE TABLE salary_plan_branches (
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    plan_id INTEGER NOT NULL REFERENCES salary_plans(id) ON DELETE CASCADE,
    pos INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (org_id, branch_id)
  );
  CREATE INDEX salary_plan_branches_plan ON salary_plan_branches (plan_id, pos);
  CREATE TABLE store_bonus_settlements (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    month TEXT NOT NULL,
    data_json TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (org_id, branch_id, month)
  );
  `,
]

export function ensureSalaryPlanTables(db: Db): void {
  migrate(db, 'salary_plans', STEPS)
}
