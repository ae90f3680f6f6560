/*
 * Checks the organiser profile form in both directions, from a server answer to form fields and
 * from the fields to the save body, and then the limits on a logo's size.
 */
import { describe, expect, it } from 'vitest'
import { LOGO_MAX_BYTES, isLogoSizeOk, organizerProfileBody, organizerProfileForm } from './organizerProfile'

describe('organiser profile form', () => {
  it('opens empty without any field and sends trimmed texts with the logo path untouched', () => {
    // A number in contact_name reads as empty text, not as "7".
    expect(organizerProfileForm({ id: 1, contact_name: 7 })).toEqual({
      contactName: '',
      contactPhone: '',
      contactEmail: '',
      logoUrl: '',
      intro: '',
    })
    const form = organizerProfileForm({
      contact_name: ' 林星 ',
      contact_phone: ' 021-1234 ',
      contact_email: ' a@b.cn',
      logo_url: ' /uploads/brand/x.png',
      intro: '\n你好 ',
    })
    expect(organizerProfileBody(form)).toEqual({
      contact_name: '林星',
      contact_phone: '021-1234',
      contact_email: 'a@b.cn',
      logo_url: ' /uploads/brand/x.png',
      intro: '你好',
    })
    // The empty path must stay in the body, since leaving it out would not remove the logo.
    expect(organizerProfileBody({ ...form, logoUrl: '' }).logo_url).toBe('')
  })

  it('takes a logo up to the size its refusal names', () => {
    // Zero bytes are refused, and the limit itself is still accepted.
    expect([0, 15 * 1024 * 1024, LOGO_MAX_BYTES, LOGO_MAX_BYTES + 1].map(isLogoSizeOk)).toEqual([
      false,
      true,
      true,
      false,
    ])
  })
})
