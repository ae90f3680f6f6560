/*
 * Covers the request bodies, refusal texts and row picks of a student's profile: binding a parent
 * account, assessments and the commission fill. Raw answers go through the normalizers first, so
 * the specs test these together with the functions that consume their output. Texts are compared
 * as catalog keys through a fake translator, which keeps the expectations independent of any
 * language.
 */
import { describe, expect, it } from 'vitest'
import {
  assessmentBody,
  assessmentFailureText,
  blankEditor,
  editorOf,
  normalizeAssessment,
  photoOpenUrl,
} from './assessments'
import {
  commissionFillBody,
  countResultCodes,
  normalizeCommissionRow,
  normalizeTeacherMismatches,
  pagePickState,
  pickUnseenRows,
  setStudentPick,
  studentBranchKey,
} from './commissionFill'
import {
  bindBody,
  boundLine,
  claimRefusalText,
  isPhoneUsable,
  normalizeClaim,
  otherCandidates,
  unbindQuery,
} from './studentClaim'
import { fakeTr } from './testTr'

/**
 * Answers with the key itself, followed by the parameters as JSON when there are some, as the
 * binding line below shows.
 */
const tr = fakeTr()

describe('parent binding', () => {
  it('binds a candidate by id, else the typed phone; nothing to send without either', () => {
    // The id wins although a phone was typed as well.
    expect(bindBody('u1', '138')).toEqual({ user_id: 'u1' })
    // The country prefix, spaces and dashes are stripped before sending; null tells the caller
    // that there is nothing to send.
    expect(bindBody(null, ' +86 138-0013-8000 ')).toEqual({ phone: '13800138000' })
    expect(bindBody(null, '  ')).toBeNull()
    expect([isPhoneUsable('138 0013 8000'), isPhoneUsable('1380013')]).toEqual([true, false])
  })

  it('lists candidates other than the bound account', () => {
    const claim = normalizeClaim({ claim: { claimed: true, user_id: 'u1' } })
    const c = (id: string) => ({ user_id: id, display_name: '', email: '', phone: '', matched_by: 'self' })
    expect(otherCandidates(claim, [c('u1'), c('u2')]).map((x) => x.user_id)).toEqual(['u2'])
    expect(normalizeClaim({}).claimed).toBe(false)
  })

  it('shows the day of the binding in business time', () => {
    // 18:30 UTC on the 27th is already the 28th in business time, so cutting the date out of the
    // raw string would show the wrong day.
    const claim = normalizeClaim({
      claim: {
        claimed: true,
        claim_source: 'self',
        claimed_at: '2026-12-27T18:30:00Z',
        claimed_by: '王前台',
      },
    })
    expect(boundLine(tr, claim)).toBe(
      'institutionStudentClaim.sourceSelf · institutionStudentClaim.boundAt{"at":"2026-12-28"} · institutionStudentClaim.boundBy{"who":"王前台"}',
    )
  })

  it('words the refusals it knows and sends no blank reason', () => {
    expect(claimRefusalText(tr, { code: 'account_not_found', message: 'x' })).toBe(
      'institutionStudentClaim.errAccountNotFound',
    )
    // An unknown code falls back to the trimmed message, and an empty error to the general saving
    // failure.
    expect(claimRefusalText(tr, { code: 'other', message: ' 出错了 ' })).toBe('出错了')
    expect(claimRefusalText(tr, {})).toBe('common.saveFailed')
    // A reason of spaces yields an empty query, not a blank `reason`.
    expect([unbindQuery('   '), unbindQuery(' 换号 ')]).toEqual([{}, { reason: '换号' }])
  })
})

describe('assessments', () => {
  it('sends no empty day, an empty account, and keeps names only of photos that had one', () => {
    const a = normalizeAssessment({
      id: '1',
      media: [{ url: '/api/v1/uploads/files/a', type: 'image', name: 'a.jpg' }],
    })
    const e = editorOf(a)
    // A photo as just added in the editor: it has a preview and no name. The body must lose the
    // first and must not invent the second.
    e.media.push({ url: '/api/v1/uploads/files/b', type: 'image', preview: 'blob:x' })
    const body = assessmentBody(e)
    // Tests for the key itself, because a present but undefined property would pass a comparison
    // of values.
    expect('assessed_on' in body).toBe(false)
    expect(body.account_id).toBe('')
    expect(body.media).toEqual([
      { url: '/api/v1/uploads/files/a', type: 'image', name: 'a.jpg' },
      { url: '/api/v1/uploads/files/b', type: 'image' },
    ])
    expect(assessmentBody({ ...blankEditor(), assessed_on: '2026-12-01' }).assessed_on).toBe('2026-12-01')
  })

  it('opens a photo only at an https or asset address', () => {
    // The last row is the subtle one: it begins with a slash like an asset path, yet points to
    // another host.
    const cases: [string, boolean][] = [
      ['https://cdn.example.test/p.jpg', true],
      ['/api/v1/uploads/files/k', true],
      ['http://elsewhere.test/p.jpg', false],
      ['javascript:alert(1)', false],
      ['data:image/png;base64,AA', false],
      ['//evil.test/p.jpg', false],
    ]
    // Only whether something opens is checked, not the final address, which assetUrl decides for
    // paths. The url serves as the failure message.
    for (const [url, opens] of cases) expect(photoOpenUrl(url) !== '', url).toBe(opens)
  })

  it('words the seven codes, else the message', () => {
    expect(assessmentFailureText(tr, { code: 'bad_media' })).toBe('campusProfile.assess.err.bad_media')
    expect(assessmentFailureText(tr, { code: 'x', message: 'm' })).toBe('m')
  })
})

describe('commission fill picks', () => {
  // Leaves the `branch_id` key out altogether when no branch is given, because the normalizer
  // tests for the key's presence, and the body's shape depends on that.
  const row = (id: string, branch?: string) =>
    normalizeCommissionRow(branch === undefined ? { student_id: id } : { student_id: id, branch_id: branch })

  it('keys rows per student, or per student and branch block', () => {
    // An empty branch gives the same key as none at all.
    expect([
      studentBranchKey(row('1')),
      studentBranchKey(row('1', '2')),
      studentBranchKey(row('1', '')),
    ]).toEqual(['1', '1|2', '1'])
  })

  it('picks rows seen for the first time and leaves an unticked row unticked on its return', () => {
    const page = [row('1'), row('2')]
    // Nothing has been seen yet, so both rows get picked.
    const first = pickUnseenRows({}, new Set(), page)
    const seen = first.seen
    let picked = first.picked
    expect(pagePickState(page, picked)).toBe('all')
    picked = setStudentPick(picked, page[0], false)
    expect(pagePickState(page, picked)).toBe('some')
    // The page comes back with the `seen` set of the first visit. Row '1' is in it, so its removed
    // tick stays removed; passing a new set would pick it again.
    picked = pickUnseenRows(picked, seen, page).picked
    expect(Object.keys(picked)).toEqual(['2'])
    // An empty page reports 'none' even though row '2' is still picked elsewhere.
    expect(pagePickState([], picked)).toBe('none')
  })

  it('sends items with branches when the rows carry them, else student ids, in pick order', () => {
    expect(commissionFillBody([row('2'), row('1')])).toEqual({ student_ids: ['2', '1'] })
    // One row with a branch turns the whole request into items, and the row without one goes along
    // with an empty `branch_id`.
    expect(commissionFillBody([row('2', '5'), row('1', '')])).toEqual({
      items: [
        { student_id: '2', branch_id: '5' },
        { student_id: '1', branch_id: '' },
      ],
    })
  })

  it('sums results by code in the order they first occur', () => {
    // A Map keeps the place of a key's first insertion, so the second 'filled' raises the count
    // without moving it.
    expect([...countResultCodes([{ code: 'filled' }, { code: 'no_teacher' }, { code: 'filled' }])]).toEqual([
      ['filled', 2],
      ['no_teacher', 1],
    ])
  })

  it('keys mismatches by student, branch and teacher', () => {
    // Numeric ids become text, and a negative card count is raised to 0.
    expect(
      normalizeTeacherMismatches({
        items: [{ student_id: 1, branch_id: 2, teacher_user_id: 3, card_count: -1 }],
      })[0],
    ).toMatchObject({
      key: '1|2|3',
      card_count: 0,
    })
  })
})
