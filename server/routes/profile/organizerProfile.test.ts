/*
 * Saves and reads the organizer profile through the routes of an app built by danceSchool, in one
 * chain of steps that lean on each other. The first save fills the profile, the second empties the
 * logo alone, and the refused saves after that are measured against this emptied logo.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const school = await danceSchool()
const { app, admin, teacher, as } = school
const logo = school.addUpload('brand')
afterAll(() => app.close())

describe('organizer profile', () => {
  it('saves the public profile under settings.write, trimmed and checked, and shows it on the profile', async () => {
    const empty = await as(admin, 'GET', '/org/profile')
    // A partial match, because the same reply also carries the person's own fields, such as
    // `display_name`.
    expect(empty.data).toMatchObject({ contact_name: '', logo_url: '', intro: '' })
    const saved = await as(admin, 'PATCH', '/org/organizer-profile', {
      contact_name: ' 林星 ',
      contact_phone: '021-5555',
      logo_url: logo,
      intro: ' 少儿舞蹈 ',
    })
    expect(saved.data).toMatchObject({ contact_name: '林星', intro: '少儿舞蹈', contact_email: '' })
    expect((await as(admin, 'GET', '/org/profile')).data).toMatchObject({
      contact_name: '林星',
      logo_url: logo,
      display_name: '周管理',
    })
    // a partial save keeps the rest; an empty logo removes it
    await as(admin, 'PATCH', '/org/organizer-profile', { logo_url: '' })
    expect((await as(admin, 'GET', '/org/profile')).data).toMatchObject({
      contact_name: '林星',
      logo_url: '',
    })

    const bad = await as(admin, 'PATCH', '/org/organizer-profile', {
      intro: 'x'.repeat(501),
      logo_url: 'javascript:alert(1)',
    })
    // 501 characters is one past the intro's 500, and both faults come back together because the
    // route gathers them before it throws.
    expect([bad.status, bad.data.fields]).toEqual([400, { intro: 'too_long', logo_url: 'format' }])
    // a logo the organisation did not upload, or one fetched from elsewhere, is refused and changes nothing
    for (const foreign of [
      '/uploads/brand/a.png',
      school.addUpload('brand', school.rehab),
      '//evil.test/a.png',
      42,
    ]) {
      // The number fails the string check; the addresses differ from the stored empty logo, so
      // each goes on to isOwnImageAddress.
      const r = await as(admin, 'PATCH', '/org/organizer-profile', { logo_url: foreign })
      expect([r.status, r.data?.fields]).toEqual([400, { logo_url: 'format' }])
    }
    expect((await as(admin, 'GET', '/org/profile')).data.logo_url).toBe('')
    const refused = await as(teacher, 'PATCH', '/org/organizer-profile', { contact_name: 'x' })
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
  })
})
