/*
 * Checks the student form's field issues without mounting a form. Plain form texts and the phones
 * kept from before go into the helpers, and the returned codes, message keys and refused fields
 * are compared. The cases share only the constant below, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  refusedStudentFields,
  studentFormBlocked,
  studentFormIssues,
  studentIssueKey,
} from './studentFormIssues'

/**
 * Blank kept phones exempt nothing, since only a non-blank phone can match its kept value.
 */
const none = { phone: '', guardian_phone: '' }

describe('what the student form says at its fields', () => {
  it('says a phone is wrong as it is typed, and a blank field once a save was tried', () => {
    const typed = { name: '', phone: '123', guardian_phone: '' }
    expect(studentFormIssues(typed, none, false)).toEqual({ name: '', phone: 'format', guardian_phone: '' })
    expect(studentFormIssues(typed, none, true)).toEqual({
      name: 'required',
      phone: 'format',
      guardian_phone: '',
    })
    expect(studentFormBlocked({ name: '周康', phone: '13900001234', guardian_phone: '' }, none)).toBe(false)
    // Blocked although no attempt flag is passed: studentFormBlocked always counts blank required
    // fields.
    expect(studentFormBlocked({ name: '', phone: '13900001234', guardian_phone: '' }, none)).toBe(true)
  })

  it('leaves a phone kept from before alone until it is changed', () => {
    const kept = { phone: '8888', guardian_phone: '66' }
    expect(studentFormIssues({ name: '甲', phone: '8888', guardian_phone: '66' }, kept, true)).toEqual({
      name: '',
      phone: '',
      guardian_phone: '',
    })
    // One changed digit ends the exemption, so 8887 is checked like a new phone.
    expect(studentFormIssues({ name: '甲', phone: '8887', guardian_phone: '66' }, kept, true).phone).toBe(
      'format',
    )
  })

  it('words every issue and reads the fields a save was refused for', () => {
    // The unknown code "zz" falls back to the phone format message.
    expect([
      studentIssueKey('phone', 'format'),
      studentIssueKey('phone', 'required'),
      studentIssueKey('guardian_phone', 'zz'),
      studentIssueKey('name', ''),
    ]).toEqual(['institution.fPhoneInvalid', 'institution.fPhoneRequired', 'institution.fPhoneInvalid', ''])
    expect(
      refusedStudentFields({ fields: { phone: 'format', service_teachers: 'required', other: 'x' } }),
    ).toEqual({
      phone: 'format',
      service_teachers: 'required',
    })
    expect(refusedStudentFields(null)).toEqual({})
  })
})
