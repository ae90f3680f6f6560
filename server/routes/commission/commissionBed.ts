import { businessWall } from '../../lib/businessClock.js'
import { danceSchool } from '../../testBed.js'
import { seedCommissionDemo } from './seed.js'

/** A commission entry as a reply carries it. */
export type E = Record<string, unknown>

/**
 * A dance school with the demo's commission entries, and what the commission tests share: the members' ids,
 * a class's id by its name, a month counted back from this one, and one teacher's entries of a month. The
 * caller closes `app` when done.
 */
export async function commissionBed() {
  const school = await danceSchool()
  const { app, dance, xuhui, jingan, as, userId } = school
  const ids = {
    teacher: userId('teacher@demo.test'),
    owner: userId('owner@demo.test'),
    cashier: userId('cashier@demo.test'),
  }
  seedCommissionDemo(app.db, dance, { xuhui, jingan }, ids)
  // the demo's entries name the school's own classes: their ids are the class records'
  const classId = (name: string) =>
    String(
      (
        app.db.prepare('SELECT id FROM classes WHERE org_id = ? AND name = ?').get(dance, name) as {
          id: number
        }
      ).id,
    )
  const d = businessWall()
  const monthBack = (n: number) =>
    new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - n, 1)).toISOString().slice(0, 7)
  const last = monthBack(1)
  const base = '/org/institution/commission/entries'
  const member = (id: number) => `/org/institution/commission/members/${id}/entries`
  const entriesOf = async (who: string, teacherId: number, month = last, extra = '') =>
    (await as(who, 'GET', `${member(teacherId)}?month=${month}${extra}`)).data.entries as E[]
  return { ...school, ids, classId, monthBack, last, base, member, entriesOf }
}
