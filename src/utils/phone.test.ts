/*
 * Pins down how typed phone numbers are cut, judged and composed for sending, and which e-mail
 * texts pass. The dial code decides the rule, so the same digits can pass under one code and fail
 * under another.
 */
import { describe, expect, it } from 'vitest'
import { cleanPhoneInput, composePhone, isValidEmail, isValidPhone } from './phone'

describe('phone rules', () => {
  it.each([
    ['+86', '138-0013 8000', '13800138000'],
    ['+86', 'abc1380013800099', '13800138000'], // a twelfth digit is cut off
    ['+44', '07700 900123 4567890', '077009001234567'],
  ])('typing %s %j keeps %j', (dial, raw, kept) => {
    // The eighteen digits typed for +44 are cut to fifteen, and the leading zero survives typing.
    expect(cleanPhoneInput(raw, dial)).toBe(kept)
  })

  it.each([
    ['+86', '13800138000', true],
    ['+86', '12800138000', false], // second digit must be 3-9
    ['+86', '1380013800', false],
    ['+86', '23800138000', false],
    ['+44', '07700900123', true],
    ['+852', '12345', true],
    ['+852', '1234', false], // 4 national digits
    ['+1', '12345', false], // +112345 is too short for the international form
    ['+1', '4155550100', true],
    ['+44', '0000012345', true],
    ['+44', '00001234', false], // 4 digits once the zeros go
    ['+7', '9123456789', false], // not one of the offered codes
    ['+86', ' 13800138000 ', true],
    ['+86', '1380013800a', false],
  ])('%s %j valid: %s', (dial, digits, valid) => {
    // Five national digits pass for +852 but not for +1, because the length of the code counts
    // towards the international form.
    expect(isValidPhone(dial, digits)).toBe(valid)
  })

  it('sends foreign numbers without leading zeros and mainland numbers as typed', () => {
    // The zero is dropped only here, on composing, not while typing.
    expect(composePhone('+44', '07700900123')).toBe('+447700900123')
    expect(composePhone('+86', '13800138000')).toBe('+8613800138000')
  })

  it.each([
    ['a@b.co', true],
    [' a@b.co ', true],
    ['a@b', false],
    ['@b.co', false],
    ['a b@c.co', false],
    ['a@@b.co', false],
    ['a@b.', false],
    ['a@.co', false],
  ])('e-mail %j valid: %s', (email, valid) => {
    // Blanks around an address are tolerated, but one inside it is refused.
    expect(isValidEmail(email)).toBe(valid)
  })
})
