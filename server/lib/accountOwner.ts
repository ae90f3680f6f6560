import type { Db } from '../db/index.js'

/**
 * Whose an account is. An account an organisation makes for someone (a staff account, an imported member)
 * carries `made_by_org_id` and stays that organisation's own until the owner of its phone or e-mail proves
 * one of them with a code sent there; from then on it is the owner's (`made_by_org_id` cleared), and the
 * maker no longer changes its sign-in. The maker's mark is kept per address, though: a code to the e-mail
 * proves the e-mail only, a code to the phone the phone only. Another organisation meets the account only
 * through an address that was proved: a look-up by an unproved phone or e-mail finds nothing (the other
 * organisation makes its own account), and such an address never keeps its owner from binding the number
 * or registering the address. So an organisation that puts its own e-mail on an account it made and proves
 * that e-mail has not proved the phone beside it.
 */

export type AddressChannel = 'email' | 'phone'

/** The address an account made for a phone alone signs in with; never a deliverable e-mail. */
export const PHONE_ONLY_DOMAIN = '@phone.invalid'

interface Found {
  id: number
  display_name: string
}

/**
 * SQL over `users` (unaliased), `@org` the organisation looking: the address was proved, or the account is
 * the organisation's own (made by it and still its own, or already one of its members).
 */
const OWN = '(made_by_org_id = @org OR id IN (SELECT user_id FROM memberships WHERE org_id = @org))'
const SEEN_BY = {
  phone: `(phone_unproved = 0 OR ${OWN})`,
  email: `(email_unproved = 0 OR ${OWN})`,
}

/** The account of a phone as the organisation may meet it: a proved one first, else one it made itself. */
export function accountByPhone(db: Db, phone: string, orgId: number): Found | undefined {
  if (!phone) return undefined
  return db
    .prepare(
      `SELECT id, display_name FROM users WHERE phone = @phone AND ${SEEN_BY.phone}
        ORDER BY phone_unproved, id LIMIT 1`,
    )
    .get({ phone, org: orgId }) as Found | undefined
}

/** The account of an e-mail address as the organisation may meet it. */
export function accountByEmail(db: Db, email: string, orgId: number): Found | undefined {
  if (!email) return undefined
  return db
    .prepare(
      `SELECT id, display_name FROM users WHERE email = @email AND ${SEEN_BY.email}
        ORDER BY email_unproved, id LIMIT 1`,
    )
    .get({ email, org: orgId }) as Found | undefined
}

/** Whether a proved account other than `exceptUserId` holds the phone: only such an account blocks binding it. */
export function phoneProvedElsewhere(db: Db, phone: string, exceptUserId = 0): boolean {
  return (
    phone !== '' &&
    db
      .prepare('SELECT 1 FROM users WHERE phone = ? AND id != ? AND phone_unproved = 0 LIMIT 1')
      .get(phone, exceptUserId) !== undefined
  )
}

/** Whether a proved account holds the e-mail address. */
export function emailProved(db: Db, email: string): boolean {
  return (
    email !== '' &&
    db.prepare('SELECT 1 FROM users WHERE email = ? AND email_unproved = 0').get(email) !== undefined
  )
}

/**
 * Whether an account no organisation but another may meet holds the address: it cannot be given to a new
 * account (addresses are unique) until its owner proves it.
 */
export function emailHeldElsewhere(db: Db, email: string, orgId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM users WHERE email = ? AND email_unproved = 1 AND made_by_org_id IS NOT ?')
      .get(email, orgId) !== undefined
  )
}

/**
 * The sign-in address of a new account made for a phone alone by an organisation: the phone's own, or, when
 * another organisation's unproved account already has that one, the phone marked with the organisation.
 */
export function phoneOnlyEmail(db: Db, phone: string, orgId: number): string {
  const plain = `${phone}${PHONE_ONLY_DOMAIN}`
  const taken = db.prepare('SELECT 1 FROM users WHERE email = ?')
  return taken.get(plain) === undefined ? plain : `${phone}+org${orgId}${PHONE_ONLY_DOMAIN}`
}

/**
 * The owner proved the account's phone or e-mail with a code sent to it: that address is proved, and the
 * account is theirs from now on (its maker no longer changes its sign-in). The other address keeps its mark.
 */
export function markProved(db: Db, userId: number, channel: AddressChannel): void {
  const column = channel === 'email' ? 'email_unproved' : 'phone_unproved'
  db.prepare(`UPDATE users SET made_by_org_id = NULL, ${column} = 0 WHERE id = ?`).run(userId)
}

/** Whether the account's address on the channel was proved (an account its owner registered: both were). */
export function addressProved(db: Db, userId: number, channel: AddressChannel): boolean {
  const column = channel === 'email' ? 'email_unproved' : 'phone_unproved'
  return db.prepare(`SELECT 1 FROM users WHERE id = ? AND ${column} = 0`).get(userId) !== undefined
}

/**
 * The owner proved an e-mail address that an organisation's unproved account still names: that account
 * gives it up (addresses are unique) for a dead address of its own, and keeps its phone and memberships.
 */
export function releaseUnprovedEmail(db: Db, email: string): void {
  db.prepare(
    "UPDATE users SET email = 'released-' || id || '@account.invalid' WHERE email = ? AND email_unproved = 1",
  ).run(email)
}
