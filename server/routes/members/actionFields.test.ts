/*
 * Supplies the member and referral write routes with working requests and hands them to the action
 * walk. A school is set up once at module load, and its users and branch ids are shared by all the
 * seeds. Each seed is a function that builds its url and body when called, so seeds that need a
 * disposable member first create one through the staff-account route.
 */
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// The members page and the referral books answer no record the walk over records could learn their bodies
// from: each route is given here the smallest body it takes, on a member made for it.

const school = await walkBed()
const { owner, as, xuhui, jingan, userId, made } = school

/**
 * Shared by aMember and the seeds so that no two accounts get the same e-mail. A repeated address
 * would find the existing account, and the route would not make a new one with a `user_id`.
 */
let seq = 0
/** A front-desk account the school made itself, tied to 徐汇校区. */
const aMember = async () =>
  String(
    made(
      await as(owner, 'POST', '/org/staff-accounts', {
        name: `动作成员 ${++seq}`,
        email: `walk-${seq}@demo.test`,
        role: 'staff',
        branch_ids: [String(xuhui)],
      }),
    ).user_id,
  )

/**
 * Bodies must cause a real change: a fresh member is staff in one branch, so the role seed moves
 * it to teacher and the branches seed goes from one branch to two. Sending the current values
 * would return early and log nothing.
 */
const SEEDS: ActionSeeds = {
  'POST /org/members': async () => ({
    url: '/org/members',
    body: {
      channel: 'email',
      identifier: 'newbie@demo.test',
      role: 'staff',
      branch_ids: [String(xuhui), String(jingan)],
    },
  }),
  'POST /org/staff-accounts': async () => ({
    url: '/org/staff-accounts',
    body: {
      name: `动作新账号 ${++seq}`,
      email: `walk-new-${seq}@demo.test`,
      role: 'staff',
      branch_ids: [String(xuhui), String(jingan)],
    },
  }),
  'POST /org/members-bulk-delete': async () => ({
    url: '/org/members-bulk-delete',
    body: { user_ids: [await aMember(), await aMember()] },
  }),
  'PUT /org/members/:userId/role': async () => ({
    url: `/org/members/${await aMember()}/role`,
    body: { role: 'teacher' },
  }),
  'PUT /org/members/:userId/branches': async () => ({
    url: `/org/members/${await aMember()}/branches`,
    body: { branch_ids: [String(xuhui), String(jingan)] },
  }),
  'PUT /org/members/:userId/profile': async () => ({
    url: `/org/members/${await aMember()}/profile`,
    body: { display_name: `动作改名 ${++seq}`, email: `walk-renamed-${seq}@demo.test`, phone: '' },
  }),
  'PATCH /org/members/:userId/notify': async () => ({
    url: `/org/members/${userId('admin@demo.test')}/notify`,
    body: { kind: 'message', value: true },
  }),
  'PUT /org/members/:userId/teacher': async () => ({
    url: `/org/members/${userId('teacher@demo.test')}/teacher`,
    body: { is_teacher: false },
  }),
  'PUT /org/referrals/commission-rate': async () => ({
    url: '/org/referrals/commission-rate',
    body: { bp: 1200 },
  }),
  'POST /org/referrals/settlements': async () => ({
    url: '/org/referrals/settlements',
    body: {
      ref_user_id: String(userId('teacher@demo.test')),
      amount_cents: 3000,
      note: '三月佣金',
      idempotency_key: freshKey(),
    },
  }),
}

walkActions('the members page and the referral books', school, SEEDS)
