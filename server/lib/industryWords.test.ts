/*
 * Checks that messages written in the dance school's words reach another industry in its own
 * terms, first by calling `inIndustryWords` directly, then through requests to one shared app.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'
import { call } from '../testkit.js'
import { inIndustryWords } from './industryWords.js'

const { app, owner, dance, rehab } = await danceSchool()
afterAll(() => app.close())

describe('the words of the server’s messages', () => {
  // An industry missing from the term table, like `unknown`, gets the message unchanged, as
  // `dance` does.
  it('are the industry’s own', () => {
    expect(
      [
        ['该学员的服务老师已离职，请联系家长', 'rehab'],
        ['该学员的服务老师已离职，请联系家长', 'dance'],
        ['学员不存在', 'unknown'],
      ].map(([text, industry]) => inIndustryWords(text, industry)),
    ).toEqual(['该用户的服务康复师已离职，请联系监护人', '该学员的服务老师已离职，请联系家长', '学员不存在'])
  })

  it('reach a clinic in its words and the dance school in its own', async () => {
    const missing = '/org/students/987654'
    expect((await call(app, 'GET', missing, { token: owner, org: rehab })).message).toBe('用户不存在')
    expect((await call(app, 'GET', missing, { token: owner, org: dance })).message).toBe('学员不存在')
  })
})
