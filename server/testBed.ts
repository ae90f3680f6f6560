import type { FastifyInstance } from 'fastify'
import type { AppOptions } from './app.js'
import { insertRecord } from './lib/records.js'
import { createSession } from './lib/sessions.js'
import { CARD_PRODUCT_KIND } from './routes/cards/products.js'
import { storeUpload } from './routes/uploads/index.js'
import { call, freshKey, idByName, insertRow, testApp, type Reply, type Row } from './testkit.js'

/** The seeded demo accounts, by the part of their e-mail before the @. */
export type DemoMember = 'owner' | 'admin' | 'teacher' | 'cashier' | 'door' | 'platform' | 'newbie'
const DEMO_MEMBERS: readonly DemoMember[] = [
  'owner',
  'admin',
  'teacher',
  'cashier',
  'door',
  'platform',
  'newbie',
]

/** A lesson card product of 40 lessons for 6000 yuan: what the card-change tests upgrade to. */
export const FORTY_LESSONS = {
  name: '40 课时',
  price_cents: 600000,
  buy_times_x100: 4000,
  gift_times_x100: 0,
  times_unit: 'lesson',
} as const

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

export interface FlowEventSpec {
  event: string
  division: string
  flow: string
  scoring?: string
  entries: number
  phone: string
}
export interface FlowEvent {
  ev: Reply['data']
  div: Reply['data']
  /** The event's stages as the stage list answers them. */
  stages: Reply['data'][]
  entries: string[]
}

/**
 * A fresh app with the seeded dance school, its branches and its members, and the few rows most route tests
 * add before they call. A member's token is issued the first time it is read (destructuring reads it), straight
 * into the session tables: the sign-in route's password check costs a key derivation per member and file, and
 * the auth tests cover it.
 */
export interface DanceSchool extends Readonly<Record<DemoMember, string>> {
  app: FastifyInstance
  /** 星跃舞蹈 and its branches 徐汇校区, 静安校区; the clinic 康途康复中心 is a second organisation. */
  dance: number
  xuhui: number
  jingan: number
  rehab: number
  /** A call as `token` inside the dance school. */
  as(token: string, method: Method, url: string, body?: unknown): Promise<Reply>
  userId(email: string): number
  /** Replaces the member's own permissions in the dance school; null leaves them to the member's role. */
  grantPerms(email: string, perms: string[] | null): void
  /** The member works in the dance school's `branches` and no others. */
  workIn(email: string, branches: readonly number[]): void
  /** A student of 徐汇校区 with a member number of their own unless `row` says otherwise; the new id. */
  addStudent(row?: Row): number
  /** A card account of the dance school at 徐汇校区 (`row` names at least the student). */
  addCard(row: Row): number
  /** A card order of the dance school, paid unless `row` says otherwise. */
  addCardOrder(row: Row): number
  /** A posting on a card's ledger (`row` names the student, the card and the type), dated now. */
  addLedger(row: Row): number
  /** A student of 徐汇校区 named `name` holding a 15-lesson card, with the card's opening posting. */
  addStudentWithCard(name: string): { id: number; card: number }
  /** A lesson card product on the shelf; `data` fills in the rest. */
  addCardProduct(data?: Record<string, unknown>): number
  /** A picture the owner uploaded in `org` (the dance school unless named) as the console would: its address. */
  addUpload(kind?: string, org?: number): string
  /**
   * An event made by the owner through the routes: one division with `flow` applied (scored by `scoring` when
   * given) and `entries` confirmed one-member entries phoning `phone` + their index. A refused step throws, so a
   * test never runs on half an event.
   */
  addFlowEvent(opts: FlowEventSpec): Promise<FlowEvent>
  /**
   * A card bought at 徐汇校区 with its paid order: a lesson card of 20 paid + 2 gift lessons with 12 left (2 of
   * them gift) for 3600 yuan, or a value card with 500 of 1000 yuan left, with an `opening` ledger row of
   * what it holds. `card` overrides its columns; `paidCents` the order's amount, 0 for no order.
   */
  addBoughtCard(
    studentId: number,
    opts?: { kind?: 'times' | 'value' | 'period'; paidCents?: number; card?: Row },
  ): number
  /**
   * A card change the till still has to collect: a new student (`student` fills in the row, 徐汇校区 unless
   * named) with a 10-lesson card of 6 left, paid 1000 yuan, upgraded by the admin through its route to a
   * 30-lesson product of 3000 yuan, which leaves 2400 yuan on a pending order. A refused upgrade throws.
   */
  addPendingChange(student?: Row): Promise<PendingChange>
  /**
   * The school's main payee filed by the owner and approved by the platform, so that its accounts may draw
   * money. Needs the school made with a `testToken`: the approval is the platform's test route. A refused
   * step throws.
   */
  addApprovedPayee(): Promise<void>
}

/** What `addPendingChange` made: the student, the card, the change, its pending order and what it asks. */
export interface PendingChange {
  student: number
  accountId: number
  changeId: string
  orderId: number
  receivableCents: number
}

/** The bytes of a one-pixel PNG, for pictures a test uploads. */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

export interface DanceSchoolOptions extends Partial<AppOptions> {
  /**
   * Tests of the competition side that need a second organiser of events: the clinic then runs them as a
   * dance school would (a clinic has no competition side, and its calls there are refused).
   */
  secondOrganiser?: boolean
  /** Hooks the test adds before the app is ready. */
  beforeReady?: (app: FastifyInstance) => void
}

export async function danceSchool(options: DanceSchoolOptions = {}): Promise<DanceSchool> {
  const { secondOrganiser, beforeReady, ...opts } = options
  const app = await testApp(opts, beforeReady)
  const db = app.db
  if (secondOrganiser)
    db.prepare("UPDATE organizations SET industry = 'dance' WHERE name = ?").run('康途康复中心')
  const dance = idByName(app, 'organizations', '星跃舞蹈')
  const xuhui = idByName(app, 'branches', '徐汇校区')
  let seq = 0
  const now = () => new Date().toISOString()

  const userId = (email: string) =>
    (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id
  const tokens = new Map<string, string>()
  const tokenOf = (email: string) => {
    let token = tokens.get(email)
    if (!token) {
      token = createSession(db, app.settings, userId(email), true).token
      tokens.set(email, token)
    }
    return token
  }
  const addStudent = (row: Row = {}) => {
    const n = ++seq
    const at = now()
    return insertRow(db, 'students', {
      org_id: dance,
      branch_id: xuhui,
      name: `学员${n}`,
      phone: '',
      member_no: `TB${n}`,
      created_at: at,
      updated_at: at,
      ...row,
    })
  }
  const addCard = (row: Row) =>
    insertRow(db, 'card_accounts', {
      org_id: dance,
      branch_id: xuhui,
      kind: 'times',
      created_at: now(),
      ...row,
    })
  const addCardOrder = (row: Row) =>
    insertRow(db, 'card_orders', { org_id: dance, status: 'paid', created_at: now(), ...row })

  const addPendingChange: DanceSchool['addPendingChange'] = async (row = {}) => {
    const student = addStudent(row)
    const branch = row.branch_id ?? xuhui
    const accountId = addCard({
      student_id: student,
      branch_id: branch,
      name: '10 课时',
      remaining_times_x100: 600,
      total_times_x100: 1000,
    })
    addCardOrder({ student_id: student, account_id: accountId, name: '10 课时', amount_cents: 100000 })
    const product = insertRecord(db, CARD_PRODUCT_KIND, dance, null, {
      kind: 'times',
      status: 'on_shelf',
      name: '30 课时',
      price_cents: 300000,
      buy_times_x100: 3000,
      times_unit: 'lesson',
    }).id
    const res = await call(app, 'POST', `/org/institution/accounts/${accountId}/upgrade`, {
      token: tokenOf('admin@demo.test'),
      org: dance,
      body: { mode: 'full', product_id: String(product), note: '', idempotency_key: freshKey() },
    })
    if (res.status !== 200) throw new Error(`the upgrade was refused: ${res.status} ${res.code ?? ''}`)
    const change = res.data.change as Record<string, unknown>
    return {
      student,
      accountId,
      changeId: String(change.id),
      orderId: Number(change.card_order_id),
      receivableCents: Number(change.receivable_cents),
    }
  }

  const addFlowEvent: DanceSchool['addFlowEvent'] = async ({
    event,
    division,
    flow,
    scoring,
    entries: n,
    phone,
  }) => {
    const owner = tokenOf('owner@demo.test')
    const step = async (method: Method, url: string, body?: unknown) => {
      const reply = await call(app, method, url, { token: owner, org: dance, body })
      if (reply.status !== 200) throw new Error(`${method} ${url}: ${reply.status} ${reply.code}`)
      return reply.data
    }
    const ev = (await step('POST', '/org/events', { title: event })).id
    const div = (
      await step('POST', `/org/events/${ev}/divisions`, { title: division, form_template_id: 'form-basic' })
    ).id
    if (scoring) await step('PATCH', `/org/divisions/${div}`, { scoring_template_id: scoring })
    await step('POST', `/org/divisions/${div}/apply-flow`, { flow_template_id: flow })
    const entries: string[] = []
    for (let i = 0; i < n; i++) {
      const entry = await step('POST', `/org/divisions/${div}/entries?confirmed=1`, {
        members: [{ name: `P${i}`, phone: `${phone}${i}` }],
      })
      entries.push(String(entry.id))
    }
    return { ev, div, stages: (await step('GET', `/org/events/${ev}/stages`)).items, entries }
  }

  const addApprovedPayee = async () => {
    const filed = await call(app, 'PUT', '/org/payout-subject', {
      token: tokenOf('owner@demo.test'),
      org: dance,
      body: {
        subject_type: 'ent',
        subject_name: '上海星跃文化艺术有限公司',
        legal_person: '周星',
        credit_code: '91310104MA1FL7XQ2K',
        license_image_url: storeUpload(db, userId('owner@demo.test'), PNG_1PX, 'image/png', 'kyc', dance),
      },
    })
    if (filed.status !== 200) throw new Error(`the payee was refused: ${filed.status} ${filed.code ?? ''}`)
    if (!opts.testToken) throw new Error('an approved payee needs a school made with a test token')
    const review = await app.inject({
      method: 'POST',
      url: '/api/v1/__test/payout-subjects/review',
      headers: { 'x-test-token': opts.testToken },
      payload: { org_id: dance, audit_status: 'approved' },
    })
    if (review.statusCode !== 200) throw new Error(`the payee's review failed: ${review.statusCode}`)
  }

  const school: Omit<DanceSchool, DemoMember> = {
    app,
    dance,
    xuhui,
    jingan: idByName(app, 'branches', '静安校区'),
    rehab: idByName(app, 'organizations', '康途康复中心'),
    as: (token, method, url, body) => call(app, method, url, { token, org: dance, body }),
    userId,
    grantPerms: (email, perms) => {
      db.prepare('UPDATE memberships SET perms_json = ? WHERE org_id = ? AND user_id = ?').run(
        perms ? JSON.stringify(perms) : null,
        dance,
        userId(email),
      )
    },
    workIn: (email, branches) => {
      const membership = (
        db
          .prepare('SELECT id FROM memberships WHERE org_id = ? AND user_id = ?')
          .get(dance, userId(email)) as {
          id: number
        }
      ).id
      db.prepare('DELETE FROM member_branches WHERE membership_id = ?').run(membership)
      for (const b of branches)
        db.prepare('INSERT INTO member_branches (membership_id, branch_id) VALUES (?, ?)').run(membership, b)
    },
    addStudent,
    addCard,
    addCardOrder,
    addLedger: (row) => insertRow(db, 'card_ledger', { org_id: dance, at: now(), ...row }),
    addStudentWithCard(name) {
      const id = addStudent({ name })
      const card = addCard({
        student_id: id,
        name: '15 课时卡',
        remaining_times_x100: 1500,
        total_times_x100: 1500,
      })
      insertRow(db, 'card_ledger', {
        org_id: dance,
        at: now(),
        student_id: id,
        account_id: card,
        type: 'opening',
        delta_times_x100: 1500,
      })
      return { id, card }
    },
    addUpload: (kind = 'media', org = dance) =>
      storeUpload(db, userId('owner@demo.test'), PNG_1PX, 'image/png', kind, org),
    addCardProduct: (data = {}) =>
      insertRecord(db, CARD_PRODUCT_KIND, dance, null, { kind: 'times', status: 'on_shelf', ...data }).id,
    addFlowEvent,
    addPendingChange,
    addApprovedPayee,
    addBoughtCard: (studentId, { kind = 'times', paidCents, card = {} } = {}) => {
      const times = kind === 'times'
      const id = addCard({
        student_id: studentId,
        name: `${kind} 卡`,
        kind,
        remaining_times_x100: times ? 1200 : 0,
        total_times_x100: times ? 2200 : 0,
        gift_times_x100: times ? 200 : 0,
        balance_cents: kind === 'value' ? 50000 : 0,
        total_cents: kind === 'value' ? 100000 : 0,
        gift_cents: 0,
        ...card,
      })
      const amount = paidCents ?? (kind === 'value' ? 100000 : 360000)
      if (amount) addCardOrder({ student_id: studentId, account_id: id, name: 'x', amount_cents: amount })
      // what it holds is on its ledger, dated a day back so that no change made now comes before it
      const held = db
        .prepare('SELECT remaining_times_x100 AS t, balance_cents AS c FROM card_accounts WHERE id = ?')
        .get(id) as { t: number; c: number }
      insertRow(db, 'card_ledger', {
        org_id: dance,
        student_id: studentId,
        account_id: id,
        type: 'opening',
        delta_times_x100: held.t,
        delta_cents: held.c,
        at: new Date(Date.now() - 86_400_000).toISOString(),
      })
      return id
    },
  }
  for (const member of DEMO_MEMBERS)
    Object.defineProperty(school, member, { enumerable: true, get: () => tokenOf(`${member}@demo.test`) })
  return school as DanceSchool
}
