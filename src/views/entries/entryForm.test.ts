/*
 * Checks the pure helpers behind the entry form with small literal inputs: option parsing, the
 * required-field check, bib rules and the choice of success toast. The bib cases share the stage
 * shape that the form helpers take, and the required-field cases run both through whole blocks and
 * through the single-member shortcut.
 */
import { describe, expect, it } from 'vitest'
import {
  addMemberMissingFields,
  bibState,
  formFieldOptions,
  manualAddToast,
  missingRequiredFields,
  wantedBib,
} from './entryForm'

describe('entry form', () => {
  it('reads select options once each from lists or one text', () => {
    // The ASCII comma, the full-width comma and the newline all separate, and the second A is
    // dropped.
    expect(formFieldOptions({ options: 'A,B，A\nC' }).map((o) => o.value)).toEqual(['A', 'B', 'C'])
    expect(formFieldOptions({ options: [{ value: 'x', label: '' }, { label: 'Y' }, 3, null] })).toEqual([
      { value: 'x', label: 'x' },
      { value: 'Y', label: 'Y' },
      { value: '3', label: '3' },
    ])
    expect(formFieldOptions({ options: 5 })).toEqual([])
  })

  it('splits missing required fields into hard ones and images', () => {
    const blocks = [
      { key: 'team', fields: [{ key: 'team_name', label: '队名', required: true }] },
      {
        key: 'member',
        fields: [
          { key: 'n', label: '姓名', required: true },
          { key: 'p', label: '照片', type: 'image', required: true },
        ],
      },
      { key: 'leader', enabled: false, fields: [{ key: 'l', required: true }] },
    ]
    // The blank name of the second member is the one hard issue, while both members lack the
    // photo. The disabled leader block adds nothing, although its field is required and
    // unanswered.
    const r = missingRequiredFields(blocks, { team_name: 'A' }, {}, [{ n: 'x' }, { n: ' ' }])
    expect(r.hard).toEqual([{ scope: 'member', index: 2, label: '姓名' }])
    expect(r.images.map((i) => i.index)).toEqual([1, 2])
  })

  it.each(['0', '-3', '2.5', 'ab', ''])('bib %j is no wanted bib', (b) => {
    expect(wantedBib(b)).toBeNull()
    // The chosen stage exists, so the false here comes from the bib alone.
    expect(
      bibState(b, [{ id: 's', name: 'S', taken_bibs: [1], has_scores: false }], 's').insertAvailable,
    ).toBe(false)
  })

  it('works out taken bibs and the shift count', () => {
    const stages = [
      { id: 'a', name: '初赛', taken_bibs: [3, 12, 15], has_scores: false },
      { id: 'b', name: '复赛', taken_bibs: [7], has_scores: false },
      { id: 'c', name: '决赛', taken_bibs: [7], has_scores: false },
    ]
    // Of 3, 12 and 15 the last two are at or above 12, hence a shift of two.
    expect(bibState('12', stages, 'a')).toEqual({
      wanted: 12,
      insertAvailable: true,
      taken: true,
      takenElsewhere: [],
      shiftCount: 2,
    })
    // Bib 7 is free in the chosen stage, so the other stages holding it are named, in stage order.
    expect(bibState('7', stages, 'a').takenElsewhere).toEqual(['复赛', '决赛'])
  })

  // In the first row the bib equals the wanted one and others were shifted, so it also pins that
  // the shifted message wins.
  it.each([
    [12, { bib: 12, shifted_bibs: 3 }, 'entry.manualAddOkShifted'],
    [12, { bib: 12 }, 'entry.manualAddOkBib'],
    [12, { bib: 13 }, 'entry.manualAddBibChanged'],
    [12, {}, 'entry.manualAddBibTaken'],
    [null, { bib: 5 }, 'entry.manualAddBibAuto'],
    [null, {}, 'entry.manualAddOk'],
  ])('toast of wanted %j and answer %j', (wanted, answer, key) => {
    expect(manualAddToast('李雷', wanted, answer).key).toBe(key)
  })
})

describe('a member added in the person drawer', () => {
  it('lists the empty required fields, photos apart, as the first member', () => {
    const fields = [
      { key: 'name', label: '姓名', type: 'text', required: true },
      { key: 'photo', label: '照片', type: 'image', required: true },
      { key: 'phone', label: '手机号', type: 'phone', required: false },
    ]
    expect(addMemberMissingFields(fields, { name: ' ' })).toEqual({
      hard: [{ scope: 'member', index: 1, label: '姓名' }],
      images: [{ scope: 'member', index: 1, label: '照片' }],
    })
    expect(addMemberMissingFields(fields, { name: '林小满', photo: 'https://img.test/a.jpg' })).toEqual({
      hard: [],
      images: [],
    })
  })
})
