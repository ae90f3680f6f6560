import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { insertRecord, recordAnyOrg, updateRecord, type StoredRecord } from '../../lib/records.js'
import { objectOf } from '../../lib/request.js'
import { syncEntryRefundFacts } from './refunds.js'
import { insertOrder, payOrderOnline, type OrderRow } from './store.js'
import { signUpPrice } from './signUpPrice.js'
import { answersByRole, formOfDivision, withDerived } from '../entries/model.js'

/**
 * The order of an entrant's registration and its payment: the entrant's own sign-up and the demo's entrants
 * make and pay their orders here, so every registration order carries what the order screens show of it (the
 * division, the team, the entrant) and is paid by the one order writer with the event's income.
 */
export interface RegistrationOrder {
  entry: StoredRecord
  division: StoredRecord
  amountCents: number
  earlyBird: boolean
  couponId: string
  discountCents: number
  /** who pays: the entrant app's account, or none for an entrant the platform does not know */
  entrantUserId: number | null
  user: { name: string; phone: string; email?: string }
  source?: string
  createdAt?: string
  /** until when it waits for its payment (the entrant's road); none: until it is closed by hand */
  payExpiresAt?: string
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v)

/** Makes the order of an entry waiting for its payment, and names it on the entry. */
export function registrationOrder(db: Db, r: RegistrationOrder): OrderRow {
  const d = r.entry.data
  const members = Array.isArray(d.members) ? (d.members as unknown[]).map(objectOf) : []
  const first = members[0] ?? {}
  // the person's name as the entry derives it from its form's name field, whatever key the form gives it
  const person = Array.isArray(d.people) ? objectOf(d.people[0]) : {}
  const enrollee = text(person.name) || text(first.name ?? first['姓名']) || r.user.name
  const team = text(objectOf(d.team_data).team_name)
  const leader = text(objectOf(d.leader_data).leader_name)
  const divisionTitle = text(r.division.data.title ?? r.division.data.name)
  const parentId = Number(r.division.data.parent_id)
  const parent = parentId ? recordAnyOrg(db, 'division', parentId) : null
  const order = insertOrder(db, {
    orgId: r.entry.org_id,
    eventId: Number(d.event_id),
    entryId: r.entry.id,
    kind: 'registration',
    status: 'pending_pay',
    amountCents: r.amountCents,
    source: r.source ?? 'app',
    user: r.user,
    createdAt: r.createdAt,
    data: {
      entrant_user_id: r.entrantUserId,
      division_id: r.division.id,
      early_bird: r.earlyBird,
      coupon_id: r.couponId,
      discount_cents: r.discountCents,
      ...(r.payExpiresAt ? { pay_expires_at: r.payExpiresAt } : {}),
      items: [
        {
          id: 'registration',
          kind: 'registration',
          qty: 1,
          title: '报名费',
          unit_price_cents: r.amountCents,
          attrs: {},
          attrs_snapshot: Object.fromEntries(Object.entries(first).map(([k, v]) => [k, text(v)])),
        },
      ],
      division_title: divisionTitle,
      division_parent_title: parent ? text(parent.data.title ?? parent.data.name) : '',
      team_name: team,
      leader_name: leader,
      enrollee_name: enrollee,
      registration: { division_title: divisionTitle, bib: d.bib ?? '', team, leader },
      buyer_remark: '',
      org_remark: '',
    },
  })
  updateRecord(db, r.entry, { ...d, order_id: String(order.id), order_status: order.status })
  return order
}

/**
 * Pays an entrant's order through the provider, at `at` (now by default): the order is paid by the order
 * writer, and its entry, waiting for the payment, then waits for review or is approved. An order that no
 * longer waits is `null`.
 */
export function payEntrantOrder(db: Db, order: OrderRow, channel: string, at?: string): OrderRow | null {
  const paid = payOrderOnline(db, order.org_id, order.id, channel, at)
  if (!paid) return null
  const entry = order.entry_id === null ? null : recordAnyOrg(db, 'entry', order.entry_id)
  if (entry && entry.data.status === 'pending_pay') {
    const division = recordAnyOrg(db, 'division', Number(entry.data.division_id))
    updateRecord(db, entry, {
      ...entry.data,
      status: division?.data.require_review === true ? 'pending' : 'approved',
      paid_at: at ?? nowIso(),
    })
  }
  syncEntryRefundFacts(db, order.org_id, order.id)
  return paid
}

/**
 * An entrant's sign-up of an earlier day, paid through the provider at `at`: the entry as the sign-up makes it
 * (waiting for its payment), its order made at the division's price of that day by the registration-order
 * writer and paid by the pay writer, so the event's income, its tickets and the entry's review follow as on
 * the entrant's road. The seat credits are the caller's: a history written afterwards charges none.
 */
export function paidSignUp(
  db: Db,
  s: {
    division: StoredRecord
    members: ({ name: string; phone: string } & Record<string, unknown>)[]
    payer: { name: string; phone: string; email?: string }
    at: string
    channel: 'wechat' | 'alipay'
    source?: string
  },
): OrderRow {
  const at = Date.parse(s.at)
  const price = signUpPrice(s.division.data, s.members.length, at, 0)
  const blocks = formOfDivision(s.division)?.blocks ?? []
  const entry = insertRecord(
    db,
    'entry',
    s.division.org_id,
    null,
    withDerived(
      {
        event_id: Number(s.division.data.event_id),
        division_id: s.division.id,
        status: 'pending_pay',
        source: s.source ?? 'app',
        entrant_user_id: null,
        members: s.members.map((m) => answersByRole(blocks, m)),
        members_count: s.members.length,
        team_data: {},
        leader_data: s.members[0],
        team_size_max: Math.max(1, Number(s.division.data.team_size_max ?? 1)),
        bib: null,
        score: null,
        start_stage_id: '',
        invited_guest: false,
        has_order: true,
        change_log: [],
      },
      blocks,
    ),
  )
  db.prepare('UPDATE records SET created_at = ?, updated_at = ? WHERE id = ?').run(s.at, s.at, entry.id)
  const order = registrationOrder(db, {
    entry,
    division: s.division,
    amountCents: price.amount_cents,
    earlyBird: price.early_bird,
    couponId: '',
    discountCents: 0,
    entrantUserId: null,
    user: s.payer,
    source: s.source,
    createdAt: s.at,
  })
  const paid = payEntrantOrder(db, order, s.channel, s.at)
  if (!paid) throw new Error(`the sign-up order ${order.id} could not be paid`)
  return paid
}
