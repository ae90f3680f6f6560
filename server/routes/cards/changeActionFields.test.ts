/*
 * Supplies a ready request for each action that changes a sold card, and hands them all to the
 * action walk. Every entry of SEEDS is a function that creates what its request needs in the
 * shared school and returns a url with a body. Cards and students are made afresh on each call, so
 * an action that uses up a card leaves the others' cards alone. Actions that depend on an earlier
 * step, such as executing a quoted transfer, run that step through the real routes first.
 */
import { addBusinessDays as addDays, businessToday } from '../../lib/businessClock.js'
import { WALK_NOW, walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { FORTY_LESSONS } from '../../testBed.js'
import { freshKey } from '../../testkit.js'
import { insertRecord } from '../../lib/records.js'
import { CHANGE_KIND } from './changes.js'

// Upgrading, converting, merging and giving on cards keep no record a read hands back as it was sent, so the
// walk over records cannot learn their bodies: each is given here the smallest body it takes, on cards of
// its own.

const school = await walkBed()
/**
 * These helpers act on the one school built above, the same one passed to the walk at the end, so
 * the ids they return exist where the requests are sent.
 */
const { app, owner, xuhui, jingan, as, addStudent, addBoughtCard, addCardProduct, addPendingChange } = school
const { made, cashIntoShift } = school

/**
 * One counter serves both students and products, so the names never repeat; member numbers may
 * skip values but stay unique.
 */
let seq = 0
/**
 * Cards are dated from this day, valid from 30 days before until 300 days after, which keeps them
 * usable during the walk.
 */
const today = businessToday()
/**
 * With the counter at 7 the member number is 770007.
 */
const aStudent = () => addStudent({ name: `变更 ${++seq}`, member_no: `77${String(seq).padStart(4, '0')}` })
/** A lesson card of 20 + 2 lessons with 12 left, bought at 徐汇校区 for 3600 yuan. */
const aCard = (student = aStudent()) =>
  addBoughtCard(student, { card: { valid_from: addDays(today, -30), valid_until: addDays(today, 300) } })
/**
 * Makes a new product on each call and gives its id as text, the form the bodies carry.
 */
const target = () => String(addCardProduct({ ...FORTY_LESSONS, name: `40 课时 ${++seq}` }))
const url = (id: number, op: string) => `/org/institution/accounts/${id}/${op}`

/** A merge of two cards of one student into a new product. */
function mergeBody() {
  // Both sources must belong to this one student. Calling aCard without it would create a separate
  // student for each card.
  const student = aStudent()
  return {
    sources: [{ account_id: String(aCard(student)) }, { account_id: String(aCard(student)) }],
    target: { product_id: target() },
    note: '合卡',
  }
}
/** A transfer of a card's lessons to two students. */
function transferBody() {
  // The card has 12 lessons left, held as 1200 hundredths. The parts of 400 and 800, 4 and 8
  // lessons, add up to exactly that with no lessons deducted as a fee, so nothing is left over.
  return {
    account_id: String(aCard()),
    to: [
      { student_id: String(aStudent()), times_x100: 400 },
      { student_id: String(aStudent()), times_x100: 800 },
    ],
    fee_deduct_times_x100: 0,
  }
}
/**
 * The card was bought at the other branch, so this is a real move. Each call makes another card.
 */
const branchMove = () => ({ account_id: String(aCard()), to_branch_id: String(jingan) })

/**
 * A key is the method and route pattern, with any words after it naming a further variant of the
 * same action, such as one with a price change. The url carries a real id where the pattern has
 * :id. Actions that write also get a fresh idempotency key, so that none is taken for a repeat of
 * an earlier request.
 */
const SEEDS: ActionSeeds = {
  'POST /org/institution/accounts/:id/upgrade-quote': async () => ({
    url: url(aCard(), 'upgrade-quote'),
    body: { mode: 'full', product_id: target(), note: '' },
  }),
  'POST /org/institution/accounts/:id/upgrade-quote at a quoted price': async () => ({
    url: url(aCard(), 'upgrade-quote'),
    body: {
      mode: 'full',
      product_id: target(),
      note: '老学员',
      price_change: { amount_cents: 590000, reason: '老学员' },
    },
  }),
  'POST /org/institution/accounts/:id/upgrade': async () => ({
    url: url(aCard(), 'upgrade'),
    body: { mode: 'full', product_id: target(), note: '升级', idempotency_key: freshKey() },
  }),
  'POST /org/institution/accounts/:id/upgrade at a quoted price': async () => ({
    url: url(aCard(), 'upgrade'),
    body: {
      mode: 'full',
      product_id: target(),
      note: '老学员',
      price_change: { amount_cents: 590000, reason: '老学员' },
      idempotency_key: freshKey(),
    },
  }),
  'POST /org/institution/accounts/:id/convert': async () => ({
    url: url(aCard(), 'convert'),
    body: { to_kind: 'value', new_name: '储值卡', note: '', idempotency_key: freshKey() },
  }),
  'POST /org/institution/card-changes/quote': async () => ({
    url: '/org/institution/card-changes/quote',
    body: mergeBody(),
  }),
  'POST /org/institution/card-changes': async () => ({
    url: '/org/institution/card-changes',
    body: { ...mergeBody(), idempotency_key: freshKey() },
  }),
  'POST /org/institution/card-changes/:id/settle': async () => ({
    url: `/org/institution/card-changes/${(await addPendingChange()).changeId}/settle`,
    body: {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(xuhui),
      idempotency_key: freshKey(),
    },
  }),
  'POST /org/institution/card-changes/:id/settle into a named shift with a photo': async () => ({
    url: `/org/institution/card-changes/${(await addPendingChange()).changeId}/settle`,
    body: await cashIntoShift(),
  }),
  'POST /org/institution/card-changes/:id/settle-offline': async () => ({
    url: `/org/institution/card-changes/${(await addPendingChange()).changeId}/settle-offline`,
    body: { note: '家长转账', idempotency_key: freshKey() },
  }),
  'PATCH /org/institution/card-changes/:id/media': async () => {
    const { changeId } = await addPendingChange()
    // The pending change is settled first, through its own route, so that the photos are put on a
    // change already paid.
    made(
      await as(owner, 'POST', `/org/institution/card-changes/${changeId}/settle-offline`, {
        note: '家长转账',
        idempotency_key: freshKey(),
      }),
    )
    // Two separate uploads, so the media list is tried with more than one entry.
    return {
      url: `/org/institution/card-changes/${changeId}/media`,
      body: {
        media: [
          { url: school.addUpload('receipt'), kind: 'image' },
          { url: school.addUpload('receipt'), kind: 'image' },
        ],
      },
    }
  },
  'POST /org/institution/card-changes/:id/refund-settle': async () => {
    // a merge stored as the change routes store one, that owes the student 5 yuan back
    const change = insertRecord(app.db, CHANGE_KIND, school.dance, xuhui, {
      type: 'merge',
      student_id: aStudent(),
      receivable_cents: 0,
      payment_status: 'none',
      refund_status: 'pending',
      refund_cents: 500,
      created_at: new Date(WALK_NOW).toISOString(),
    }).id
    return {
      url: `/org/institution/card-changes/${change}/refund-settle`,
      body: { settle_mode: 'offline', note: '现金退还', idempotency_key: freshKey() },
    }
  },
  'POST /org/institution/card-transfers/quote': async () => ({
    url: '/org/institution/card-transfers/quote',
    body: transferBody(),
  }),
  'POST /org/institution/card-transfers/quote of a value card': async () => ({
    // a value card of 500 yuan left, given in two typed parts
    url: '/org/institution/card-transfers/quote',
    body: {
      account_id: String(addBoughtCard(aStudent(), { kind: 'value' })),
      to: [
        { student_id: String(aStudent()), times_x100: 0, amount_cents: 20000 },
        { student_id: String(aStudent()), times_x100: 0, amount_cents: 30000 },
      ],
    },
  }),
  'POST /org/institution/card-transfers/execute': async () => {
    // Built once and used for both quote and execution. A second call would make a new card and
    // new students, and the digest would then belong to a different transfer.
    const body = transferBody()
    const { quote } = made(await as(owner, 'POST', '/org/institution/card-transfers/quote', body))
    return {
      url: '/org/institution/card-transfers/execute',
      body: {
        ...body,
        quote_digest: quote.quote_digest,
        fee_cents: 5000,
        note: '转给兄弟',
        idempotency_key: freshKey(),
      },
    }
  },
  'POST /org/institution/card-changes/:id/transfer-revoke': async () => {
    // Only an executed transfer can be revoked, so this one is quoted and executed before the
    // revoking request is returned.
    const body = transferBody()
    const { quote } = made(await as(owner, 'POST', '/org/institution/card-transfers/quote', body))
    const done = made(
      await as(owner, 'POST', '/org/institution/card-transfers/execute', {
        ...body,
        quote_digest: quote.quote_digest,
        fee_cents: 5000,
        note: '转给兄弟',
        idempotency_key: freshKey(),
      }),
    )
    // The execution's reply names the change it recorded, and that id is what the revoke
    // addresses.
    return {
      url: `/org/institution/card-changes/${done.change_id}/transfer-revoke`,
      body: { reason: '转错了人', idempotency_key: freshKey() },
    }
  },
  'POST /org/institution/card-transfers/branch/quote': async () => ({
    url: '/org/institution/card-transfers/branch/quote',
    body: branchMove(),
  }),
  'POST /org/institution/card-transfers/branch/execute': async () => {
    // Kept in a variable for the same reason as a transfer between students: the digest has to
    // match the very card that was quoted.
    const body = branchMove()
    const { quote } = made(await as(owner, 'POST', '/org/institution/card-transfers/branch/quote', body))
    return {
      url: '/org/institution/card-transfers/branch/execute',
      body: {
        ...body,
        quote_digest: quote.quote_digest,
        note: '搬家',
        extra_cards: [],
        idempotency_key: freshKey(),
      },
    }
  },
}

// Comes last because it needs the finished table of seeds.
walkActions('the changes of sold cards', school, SEEDS)
