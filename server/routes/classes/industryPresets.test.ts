/*
 * Signs in one owner to two organisations, a dance school and a clinic, and compares the preset
 * templates each starts with. Both are read through the API, so the shared test bed must be built
 * before any request and the app closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { call } from '../../testkit.js'

const { app, owner, dance, rehab } = await danceSchool()
afterAll(() => app.close())

const presets = async (org: number) => {
  const read = async (url: string) =>
    ((await call(app, 'GET', url, { token: owner, org })).data.items as { source: string }[]).filter(
      (t) => t.source === 'preset',
    )
  return {
    score: await read('/org/institution/class-score/templates?page_size=50'),
    tracking: await read('/org/institution/tracking/templates?include_disabled=1'),
  }
}

describe('the presets an organisation starts with', () => {
  it('speak its industry: the school’s dance, the clinic’s sessions and the people it treats', async () => {
    const school = await presets(dance)
    const clinic = await presets(rehab)
    const names = (p: { score: unknown[]; tracking: unknown[] }) =>
      [...p.score, ...p.tracking].map((t) => (t as { name: string }).name)
    expect(names(school)).toEqual(expect.arrayContaining(['舞蹈技能', '课后反馈', '练功打卡']))
    // the same presets, one for one, none of them in the school's words
    expect([clinic.score.length, clinic.tracking.length]).toEqual([
      school.score.length,
      school.tracking.length,
    ])
    // Searching the whole serialised reply covers every text field of the presets, not just names;
    // match gives null only when no word occurs.
    expect(JSON.stringify(clinic).match(/舞蹈|学员|练功|课后/g)).toBeNull()
  })
})
