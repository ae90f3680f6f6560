/*
 * Holds the shared screen table against the running server: each read a screen lists must be
 * registered, refused without the screen's right and let through with it. The table is flattened
 * into one row per read, which the tests walk. They share one desk member whose rights they
 * overwrite, so a test that changes them resets them at its end.
 */
import { describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'
import { PERM_KEYS } from './perms.js'
import { SCREEN_RIGHTS } from '../../shared/screenRights.js'

const { app, as, cashier, owner, grantPerms } = await danceSchool()
const DESK = 'cashier@demo.test'
const reads = SCREEN_RIGHTS.flatMap((entry) =>
  entry.reads.map((read) => {
    const [method, pattern] = read.split(' ')
    return { entry, method: method as 'GET', pattern }
  }),
)

describe('the server refuses a screen exactly to those the console does not offer it', () => {
  it('every read a screen names is a registered call', () => {
    const registered = new Set(app.routeList.map((r) => `${r.method} ${r.url}`))
    for (const { method, pattern } of reads)
      expect(registered, pattern).toContain(`${method} /api/v1${pattern}`)
  })

  it('a member with every key but the screen’s is refused each of its reads; the screen’s key alone opens them', async () => {
    for (const { entry, method, pattern } of reads) {
      if (entry.admin) continue
      // Every key of the screen is withheld, not just the first, because the loop below expects
      // any one of them to open the read.
      const others = PERM_KEYS.filter((key) => !entry.perms?.includes(key))
      grantPerms(DESK, others)
      const refused = await as(cashier, method, pattern)
      expect([refused.status, refused.data?.perm], pattern).toEqual([403, entry.perms?.[0]])
      for (const key of entry.perms ?? []) {
        grantPerms(DESK, ['branch.read', key])
        const opened = await as(cashier, method, pattern)
        // Any status but 403 passes, a 400 or 404 included: only the right is under test, not the
        // answer.
        expect(opened.status, `${pattern} with ${key}`).not.toBe(403)
      }
    }
    grantPerms(DESK, null)
  })

  it('an administrators’ screen is refused to a member holding every key and opens to the administrator', async () => {
    grantPerms(DESK, [...PERM_KEYS])
    for (const { entry, method, pattern } of reads) {
      if (!entry.admin) continue
      expect((await as(cashier, method, pattern)).status, pattern).toBe(403)
      // the right lets the administrator through; a partner's pages may still answer that the school is none
      expect((await as(owner, method, pattern)).code, pattern).not.toBe('forbidden')
    }
    grantPerms(DESK, null)
  })
})
