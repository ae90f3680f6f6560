/*
 * Pins the behaviour of the online course helpers with plain calls, with no mounting, server or
 * mocks. The outline cases build chapters from bare lists of section ids, run one move, and
 * compare the result reduced to the same bare lists. Besides the result, the moving cases check
 * that the input was left as it was, since callers may still hold the old outline. The remaining
 * cases cover the defaults of malformed records and the small rules on progress, names, steps and
 * student options.
 */
import { describe, expect, it } from 'vitest'
import {
  courseAssignBody,
  courseReorderPayload,
  editorStep,
  findSection,
  firstSectionId,
  isOutlineNameOk,
  mergeStudentOptions,
  moveChapter,
  moveItemAt,
  moveSection,
  normalizeCourseAssignment,
  normalizeOnlineCourse,
  progressPercent,
  type OnlineCourseChapter,
} from './onlineCourse'

const sec = (id: string) => ({ id, title: id, sort: 0, has_draft: false, has_published: false })
/**
 * Chapters get their ids by position, counted from 1: outline(['a'], ['b']) has chapter c1 holding
 * section a and chapter c2 holding section b.
 */
const outline = (...chapters: string[][]): OnlineCourseChapter[] =>
  chapters.map((ids, i) => ({ id: `c${i + 1}`, title: `c${i + 1}`, sort: i, sections: ids.map(sec) }))
/**
 * Drops all but the section ids, so a wanted outline can be written as nested lists.
 */
const shape = (chapters: OnlineCourseChapter[]) => chapters.map((c) => c.sections.map((s) => s.id))

describe('normalising server records', () => {
  it('puts in defaults for missing, null or malformed fields', () => {
    // Three kinds of bad input at once: a numeric id turns into text, an unlisted status falls
    // back to draft, and a count that is no number becomes 0.
    const c = normalizeOnlineCourse({ id: 7, status: 'gone', chapter_count: 'x', chapters: [{ id: 3 }] })
    expect(c).toMatchObject({
      id: '7',
      title: '',
      cover_url: '',
      status: 'draft',
      published_at: null,
      chapter_count: 0,
      section_count: 0,
    })
    expect(c.chapters).toEqual([{ id: '3', title: '', sort: 0, sections: [] }])
    expect(normalizeOnlineCourse(null).status).toBe('draft')
    for (const status of ['draft', 'published', 'archived'])
      expect(normalizeOnlineCourse({ status }).status).toBe(status)

    // Empty strings for the class and the due date must come out as null, and section ids of mixed
    // types as text.
    const a = normalizeCourseAssignment({ id: 1, class_id: '', due_on: '', completed_section_ids: [4, '5'] })
    expect(a).toMatchObject({ id: '1', class_id: null, due_on: null, done_count: 0, last_completed_at: null })
    expect(a.completed_section_ids).toEqual(['4', '5'])
  })
})

describe('moving items of the outline', () => {
  // Index 3 is one past the end of three items and is refused, not clamped to the last place.
  it.each<[number, number, string[]]>([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
  ])('moveItemAt %i -> %i', (from, to, want) => {
    const input = ['a', 'b', 'c']
    expect(moveItemAt(input, from, to)).toEqual(want)
    expect(input).toEqual(['a', 'b', 'c'])
  })

  it('moves chapters within the list only', () => {
    const chapters = outline(['a'], ['b'], ['c'])
    const ids = (cs: OnlineCourseChapter[]) => cs.map((c) => c.id)
    expect(ids(moveChapter(chapters, 'c2', -1))).toEqual(['c2', 'c1', 'c3'])
    // The target index is -1 here, which moveItemAt refuses, so the order stays.
    expect(ids(moveChapter(chapters, 'c1', -1))).toEqual(['c1', 'c2', 'c3'])
    expect(ids(moveChapter(chapters, 'c3', 1))).toEqual(['c1', 'c2', 'c3'])
    expect(ids(moveChapter(chapters, 'nope', 1))).toEqual(['c1', 'c2', 'c3'])
  })

  // Columns are the case name, the starting outline, the section id, the delta and the wanted
  // outline.
  it.each<[string, string[][], string, number, string[][]]>([
    ['within its chapter', [['a', 'b'], ['c']], 'b', -1, [['b', 'a'], ['c']]],
    ['first of all, up', [['a', 'b'], ['c']], 'a', -1, [['a', 'b'], ['c']]],
    ['last of all, down', [['a'], ['b', 'c']], 'c', 1, [['a'], ['b', 'c']]],
    [
      'first of the second chapter, up',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      'c',
      -1,
      [['a', 'b', 'c'], ['d']],
    ],
    ['last of the first chapter, down', [['a', 'b'], ['c']], 'b', 1, [['a'], ['b', 'c']]],
    ['down into an empty chapter', [['a', 'b'], [], ['c']], 'b', 1, [['a'], ['b'], ['c']]],
    ['unknown id', [['a']], 'z', 1, [['a']]],
  ])('moveSection: %s', (_, start, id, delta, want) => {
    const chapters = outline(...start)
    // A text snapshot catches changes at any depth, such as a splice on a section list still
    // shared with the input.
    const before = JSON.stringify(chapters)
    expect(shape(moveSection(chapters, id, delta))).toEqual(want)
    expect(JSON.stringify(chapters)).toBe(before)
  })

  it('sends every chapter in order with its sections, also an empty one', () => {
    expect(courseReorderPayload(outline(['a', 'b'], []))).toEqual({
      chapters: [
        { id: 'c1', section_ids: ['a', 'b'] },
        { id: 'c2', section_ids: [] },
      ],
    })
  })

  it('finds sections, and nothing in an outline without any', () => {
    expect(findSection(outline([], ['a', 'b']), 'b')?.chapter.id).toBe('c2')
    expect(firstSectionId(outline([], ['a', 'b']))).toBe('a')
    expect(findSection(outline([], []), 'a')).toBeNull()
    expect(firstSectionId(outline([], []))).toBe('')
  })
})

describe('progress and fields', () => {
  // The row 23 of 40 gives 57 because 0.575 * 100 lands just under 57.5 in floating point, while
  // 12.5 for 1 of 8 is exact and rounds up to 13.
  it.each<[number, number, number]>([
    [3, 0, 0],
    [3, -1, 0],
    [5, 4, 100],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [23, 40, 57],
    [0, 5, 0],
  ])('progressPercent(%i, %i) is %i', (done, total, pct) => {
    expect(progressPercent(done, total)).toBe(pct)
  })

  it('sends only the fields of the chosen target, and the note trimmed when set', () => {
    // Both targets are filled in, so each case shows that the one not chosen is left out.
    const base = { student_ids: ['1', '2'], class_id: '9', due_on: '', note: '   ' }
    expect(courseAssignBody({ ...base, target_kind: 'class' })).toEqual({
      target_kind: 'class',
      class_id: '9',
    })
    expect(courseAssignBody({ ...base, target_kind: 'student', due_on: '2027-01-05', note: ' hi ' })).toEqual(
      {
        target_kind: 'student',
        student_ids: ['1', '2'],
        due_on: '2027-01-05',
        note: 'hi',
      },
    )
  })

  it('counts names in code points and reads the step only for a course that exists', () => {
    // This character takes two UTF-16 units, so 80 of them have a length of 160 and pass only when
    // code points are counted.
    const astral = '𝄞'.repeat(80)
    expect([isOutlineNameOk(astral), isOutlineNameOk(`${astral}a`), isOutlineNameOk('  ')]).toEqual([
      true,
      false,
      false,
    ])
    expect([editorStep('', '3'), editorStep('5', '3'), editorStep('5', '2'), editorStep('5', 'x')]).toEqual([
      1, 3, 2, 1,
    ])
  })

  it('keeps picked students before the results of a search that misses them', () => {
    // Student 1 is picked and missing from the search, so it is kept; 2 is picked but found, so it
    // appears once; 3 is not picked and goes.
    const prev = [
      { id: 1, name: 'A' },
      { id: 2, name: 'B' },
      { id: 3, name: 'C' },
    ]
    expect(
      mergeStudentOptions(
        prev,
        ['1', '2'],
        [
          { id: 4, name: 'D' },
          { id: 2, name: 'B' },
        ],
      ),
    ).toEqual([
      { id: 1, name: 'A' },
      { id: 4, name: 'D' },
      { id: 2, name: 'B' },
    ])
  })
})
