import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Pairing a student with an entrant or a parent's account, registering a renewal and filling the school's own
// profile fields keep no record a read hands back as it was sent: each is given here the body the page sends.

const school = await walkBed()
const { app, dance, xuhui, addStudent } = school
const db = app.db

let seq = 0
const aStudent = () => addStudent({ name: `动作配对 ${++seq}`, branch_id: xuhui, phone: '13800000000' })

/** 徐汇校区 under a salary plan that holds a renewal open for a week. */
function renewalGrace() {
  db.prepare('DELETE FROM salary_plan_branches WHERE org_id = ? AND branch_id = ?').run(dance, xuhui)
  const plan = db
    .prepare(
      "INSERT INTO salary_plans (org_id, name, data_json, created_at, updated_at) VALUES (?, '续费方案', ?, '', '')",
    )
    .run(dance, JSON.stringify({ renewal_registration_grace_days: 7 })).lastInsertRowid
  db.prepare('INSERT INTO salary_plan_branches (org_id, branch_id, plan_id, pos) VALUES (?, ?, ?, 0)').run(
    dance,
    xuhui,
    plan,
  )
}

/** A text field of the school's own profile, and its id. */
function aProfileField() {
  return String(
    db
      .prepare(
        "INSERT INTO profile_fields (org_id, key, label, field_type, options_json, required, sort) VALUES (?, ?, ?, 'text', '[]', 0, ?)",
      )
      .run(dance, `walk_${++seq}`, `动作字段 ${seq}`, 900 + seq).lastInsertRowid,
  )
}

const SEEDS: ActionSeeds = {
  'POST /org/students/match': async () => ({ url: '/org/students/match', body: {} }),
  'POST /org/students/:id/match': async () => ({
    url: `/org/students/${aStudent()}/match`,
    body: { none: true },
  }),
  'POST /org/students/:id/claim': async () => ({
    url: `/org/students/${aStudent()}/claim`,
    body: { phone: '13800138000' },
  }),
  'POST /org/students/:id/renewal-registration': async () => {
    renewalGrace()
    return { url: `/org/students/${aStudent()}/renewal-registration`, body: { note: '下月续费' } }
  },
  'PUT /org/students/:id/profile-values': async () => ({
    url: `/org/students/${aStudent()}/profile-values`,
    body: { values: { [aProfileField()]: '左撇子' } },
  }),
  'POST /org/institution/profile-fields/apply-template': async () => {
    // a template is laid only over a profile that has no field of its own yet
    db.prepare('DELETE FROM profile_fields WHERE org_id = ?').run(dance)
    return { url: '/org/institution/profile-fields/apply-template', body: { template: 'dance' } }
  },
}

walkActions('pairing students and filling their profile take only the fields their forms have', school, SEEDS)
