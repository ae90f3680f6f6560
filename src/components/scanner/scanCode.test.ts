/*
 * Checks the pure scan-code functions on small literal data: a scanned text is resolved to its
 * kind, a document is picked for it, and timed keys are turned into codes. The resolver cases
 * share one student list, so the answer shows which matching rule won. The assembler cases pass
 * their own times in milliseconds, so no clock or fake timer takes part.
 */
import { describe, expect, it } from 'vitest'
import { createKeystrokeAssembler, findScannedDoc, resolveScanCode } from './scanCode'

/**
 * The first two phones share the tail 1234, which makes that suffix ambiguous. The blank id of the
 * third student drops it before matching, so CVM:10000003 gives null.
 */
const students = [
  { student_id: 's1', member_no: '10000001', phone: '13800001234' },
  { student_id: 's2', member_no: '10000002', phone: '13900001234' },
  { student_id: ' ', member_no: '10000003', phone: '13700009999' },
]

describe('resolveScanCode', () => {
  // CVM:13800001 is compared with member numbers alone, so the start of a phone gives null. 234
  // has three digits, one below MIN_PHONE_SUFFIX. 99999999 has the length of a member number,
  // finds no member and falls through to the exact phone.
  it.each([
    ['   ', {}, null],
    ['TK12345678AB', { docs: [{ doc_id: 'TK12345678AB' }] }, { kind: 'order', id: 'TK12345678AB' }],
    [' TK12345678AB ', {}, { kind: 'ticket', code: 'TK12345678AB' }],
    ['CVM:10000001', { students }, { kind: 'student', id: 's1' }],
    ['CVM:13800001', { students }, null],
    ['CVM:10000003', { students }, null],
    ['CVC:42', {}, { kind: 'checkin', userId: '42' }],
    ['abc', { students }, null],
    ['10000002', { students }, { kind: 'student', id: 's2' }],
    ['13800001234', { students }, { kind: 'student', id: 's1' }],
    ['234', { students }, null],
    ['99999999', { students: [{ student_id: 'x', phone: '99999999' }] }, { kind: 'student', id: 'x' }],
  ])('%j', (code, ctx, out) => {
    expect(resolveScanCode(code, ctx)).toEqual(out)
  })

  it('gives both students of one phone tail', () => {
    const r = resolveScanCode('1234', { students })
    expect(r).toMatchObject({ kind: 'ambiguous' })
    expect((r as { students: { student_id: string }[] }).students.map((s) => s.student_id)).toEqual([
      's1',
      's2',
    ])
  })

  it('finds the first document of a shared phone and nothing for tickets', () => {
    const docs = [
      { doc_id: 'o1', student_phone: '13800005678' },
      { doc_id: 'o2', student_phone: '13800005678' },
    ]
    // The tail fits both documents, and an ambiguous result takes the first in list order, o1.
    expect(findScannedDoc('5678', docs)?.doc_id).toBe('o1')
    expect(findScannedDoc('o2', docs)?.doc_id).toBe('o2')
    expect(findScannedDoc('TK12345678AB', docs)).toBeNull()
    expect(findScannedDoc('o1', [])).toBeNull()
  })
})

describe('keystroke assembler', () => {
  const feed = (keys: [string, number][]) => {
    const a = createKeystrokeAssembler()
    return keys.map(([k, at]) => a.push(k, at)).filter((x) => x !== null)
  }
  // With the default gap of 50 ms, the 1 typed 500 ms after x starts a new buffer, so the last row
  // gives 1234 without the x. Two characters stay below MIN_CODE_LENGTH and give nothing.
  it.each([
    [
      'a fast burst',
      [
        ['C', 0],
        ['V', 10],
        ['C', 20],
        [':', 30],
        ['7', 40],
        ['Enter', 50],
      ],
      ['CVC:7'],
    ],
    [
      'typing at a person\u2019s pace',
      [
        ['1', 0],
        ['2', 200],
        ['3', 400],
        ['4', 600],
        ['Enter', 800],
      ],
      [],
    ],
    [
      'a short burst',
      [
        ['1', 0],
        ['2', 10],
        ['Enter', 20],
      ],
      [],
    ],
    [
      'a slow start then a burst',
      [
        ['x', 0],
        ['1', 500],
        ['2', 510],
        ['3', 520],
        ['4', 530],
        ['Enter', 540],
      ],
      ['1234'],
    ],
  ] as [string, [string, number][], string[]][])('%s', (_, keys, out) => {
    expect(feed(keys)).toEqual(out)
  })
})
