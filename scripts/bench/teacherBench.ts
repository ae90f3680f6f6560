// What the teacher panel benches share: the school's teachers, a route timed as the owner calls it, and a
// write timed on its own. One copy, so the two panels' figures are measured the same way.
import type { DanceSchool } from '../../server/testBed.js'
import { insertRow } from '../../server/testkit.js'

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * `count` teachers of the dance school, every other one at 静安校区 and the rest at 徐汇校区, signed up at
 * `at`; their user ids. `who` names them apart from another bench's (`load` makes load0@bench.test, ...).
 */
export function benchTeachers(
  school: DanceSchool,
  count: number,
  who: { email: string; name: string },
  at: string,
): number[] {
  const db = school.app.db
  return Array.from({ length: count }, (_, i) => {
    const user = insertRow(db, 'users', {
      email: `${who.email}${i}@bench.test`,
      password_hash: 'x',
      display_name: `${who.name}${i}`,
      created_at: at,
    })
    const m = insertRow(db, 'memberships', {
      org_id: school.dance,
      user_id: user,
      role: 'teacher',
      created_at: at,
    })
    insertRow(db, 'member_branches', { membership_id: m, branch_id: i % 2 ? school.jingan : school.xuhui })
    return user
  })
}

/** The median of `calls` reads of `url` as the member of `token`; a refused read stops the bench. */
export async function readMs(
  school: DanceSchool,
  token: string,
  url: string,
  calls: number,
): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < calls; i++) {
    const t = performance.now()
    const res = await school.as(token, 'GET', url)
    times.push(performance.now() - t)
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`)
  }
  return median(times)
}

/** The median of `calls` reads of `url` as the owner. */
export const ownerReadMs = (school: DanceSchool, url: string, calls: number): Promise<number> =>
  readMs(school, school.owner, url, calls)

/** The median of seven runs of one write (`i` tells the runs apart, so none repeats another's key). */
export function writeMs(write: (i: number) => void): number {
  const times: number[] = []
  for (let i = 0; i < 7; i++) {
    const t = performance.now()
    write(i)
    times.push(performance.now() - t)
  }
  return median(times)
}
