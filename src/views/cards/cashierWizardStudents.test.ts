/*
 * Runs toWizardStudent over a full record, a record with only id and name, and null. The expected
 * values pin the masked phone, the trimmed guardian and the teacher names that remain once blank
 * and null entries are dropped.
 */
import { describe, expect, it } from 'vitest'
import { toWizardStudent } from './cashierWizardStudents'

describe('the students the sale wizard offers', () => {
  it.each([
    [
      'a student with all the desk tells apart by',
      {
        id: 7,
        name: '李欣怡',
        phone: '13914433991',
        guardian_name: ' 李爸爸 ',
        branch_name: '徐汇校区',
        service_teachers: [{ display_name: '陈老师' }, { display_name: '' }, null, { display_name: '林星' }],
      },
      {
        id: '7',
        name: '李欣怡',
        phoneShown: '139****3991',
        guardian: '李爸爸',

        teachers: ['陈老师', '林星'],
      },
    ],
    [
      'a record with nothing but its name',
      { id: '8', name: '王子涵', service_teachers: 'x' },
      { id: '8', name: '王子涵', phoneShown: '', guardian: '', teachers: [] },
    ],
    ['no record at all', null, { id: '', name: '', phoneShown: '', guardian: '', teachers: [] }],
  ])('%s', (_, raw, expected) => {
    // A partial match, so whatever else toStudentOption puts on the option does not matter here.
    expect(toWizardStudent(raw)).toMatchObject(expected)
  })
})
