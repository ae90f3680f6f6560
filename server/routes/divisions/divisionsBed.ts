import { expect } from 'vitest'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'

export type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

/**
 * A dance school with a second organiser, and what the division tests share: calls as a member of an
 * organisation, calls as the owner, a new event, a new division of it, and its division tree. The caller
 * closes `app` when done.
 */
export async function divisionsBed() {
  const school = await danceSchool({ secondOrganiser: true })
  const { app, owner, dance } = school
  const as = (token: string, org: number) => (method: M, url: string, body?: unknown) =>
    call(app, method, url, { token, org, body })
  const own = (m: M, u: string, b?: unknown) => as(owner, dance)(m, u, b)
  async function newEvent(org = dance): Promise<number> {
    return (await as(owner, org)('POST', '/org/events', { title: 'Cup' })).data.id
  }
  async function newDivision(ev: number, body: Record<string, unknown> = {}): Promise<number> {
    const r = await own('POST', `/org/events/${ev}/divisions`, {
      title: 'Solo',
      form_template_id: 'form-basic',
      ...body,
    })
    expect(r.status).toBe(200)
    return r.data.id
  }
  async function tree(ev: number) {
    return (await own('GET', `/org/events/${ev}/divisions`)).data.items
  }
  return { ...school, as, own, newEvent, newDivision, tree }
}
