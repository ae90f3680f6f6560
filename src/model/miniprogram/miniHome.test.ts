/*
 * Runs the home screen rules as plain functions on small in-memory values, with no server or
 * component involved. Banner cases start from one valid banner and change single fields, so the
 * expected issue can be traced to the change. List, link and therapist cases compare whole
 * results, which also catches fields that should not be there. Limits are read from
 * MINI_TEXT_LIMITS instead of being written as numbers, so the cases at and just over a limit
 * follow it when it changes.
 */
import { describe, expect, it } from 'vitest'
import {
  MINI_TEXT_LIMITS,
  addRecommended,
  bannerLinkParts,
  blankMiniBanner,
  checkMiniBanner,
  dropMove,
  miniBannerSaveBody,
  moveMiniListItem,
  recommendedIdsOf,
  therapistLine,
  type MiniBannerFields,
} from './miniHome'
import { splitSpecialties, specialtiesIssue } from '../../../shared/miniHome'
import { miniTherapistBody, miniTherapistFormOf, specialtiesProblem } from '@/views/miniprogram/miniTherapist'

/**
 * A picture and link kind "none" make this banner pass the check, so an issue can come only from
 * the overrides.
 */
const banner = (over: Partial<MiniBannerFields>): MiniBannerFields => ({
  ...blankMiniBanner(),
  image_url: '/u/a.png',
  ...over,
})

describe('checkMiniBanner', () => {
  // An empty expected issue means the banner passes. The first row has a blank picture, a long
  // caption and a url link without a target all at once, and so fixes which issue is named first.
  // The emoji row matters because each 😀 has a UTF-16 length of 2: a check on string length would
  // see twice the limit and refuse it.
  it.each<[string, Partial<MiniBannerFields>, string]>([
    ['no picture comes first', { image_url: ' ', title: '字'.repeat(99), link_kind: 'url' }, 'image_url'],
    ['caption at the limit in code points', { title: '😀'.repeat(MINI_TEXT_LIMITS.bannerTitle) }, ''],
    ['caption over the limit', { title: '字'.repeat(MINI_TEXT_LIMITS.bannerTitle + 1) }, 'title'],
    ['outer spaces do not count', { title: ` ${'字'.repeat(MINI_TEXT_LIMITS.bannerTitle)} ` }, ''],
    [
      'second line over the limit',
      { subtitle: '字'.repeat(MINI_TEXT_LIMITS.bannerSubtitle + 1) },
      'subtitle',
    ],
    ['https address', { link_kind: 'url', link_target: ' https://a.test ' }, ''],
    ['plain http address', { link_kind: 'url', link_target: 'http://a.test' }, 'link_target'],
    ['course without a course', { link_kind: 'course', link_target: '' }, 'link_target'],
    ['store with one', { link_kind: 'store', link_target: '3' }, ''],
    ['kind none never checks the target', { link_kind: 'none', link_target: 'http://x' }, ''],
  ])('%s', (_, over, issue) => {
    expect(checkMiniBanner(banner(over))).toBe(issue)
  })

  it('sends the trimmed values it checked, and nothing when a field is wrong', () => {
    expect(
      miniBannerSaveBody(banner({ title: ' 春 ', link_kind: 'url', link_target: ' https://a.test ' })),
    ).toEqual({
      issue: '',
      body: banner({ title: '春', link_kind: 'url', link_target: 'https://a.test' }),
    })
    // The body is null beside an issue, so a caller has no half-valid values to send.
    expect(miniBannerSaveBody(banner({ image_url: '' }))).toEqual({ body: null, issue: 'image_url' })
  })
})

describe('moveMiniListItem and drops', () => {
  // The target is the index the element has after the move. For 0 to 3, removing "a" leaves b, c,
  // d, and inserting at 3 puts it last with no correction for the removed slot. Index 5 is out of
  // range and leaves the order as it was.
  it.each<[number, number, string[]]>([
    [2, 0, ['c', 'a', 'b', 'd']],
    [0, 3, ['b', 'c', 'd', 'a']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [5, 0, ['a', 'b', 'c', 'd']],
  ])('moves %i to %i', (from, to, out) => {
    const list = ['a', 'b', 'c', 'd']
    expect(moveMiniListItem(list, from, to)).toEqual(out)
    // The splices must work on a copy; the caller's list keeps its order.
    expect(list).toEqual(['a', 'b', 'c', 'd'])
  })

  it.each([
    ['same list, other row', { list: 'courses', index: 0 }, 'courses', 2, { from: 0, to: 2 }],
    ['onto itself', { list: 'courses', index: 1 }, 'courses', 1, null],
    ['onto another list', { list: 'courses', index: 0 }, 'products', 1, null],
    ['without an origin', null, 'banners', 1, null],
  ])('%s', (_, origin, list, index, out) => {
    expect(dropMove(origin, list, index)).toEqual(out)
  })
})

describe('recommendations and descriptions', () => {
  it('builds the lists from the answer and stops adding at the limit', () => {
    const entries = [
      { id: 'a', recommended: true, sort: 2 },
      { id: 'b', recommended: false, sort: 0 },
      { id: 'c', recommended: true, sort: 0 },
    ]
    // "b" shares the lowest sort with "c" but is not recommended, so filtering must drop it.
    expect(recommendedIdsOf(entries)).toEqual(['c', 'a'])
    // The ids here are numerals, so "x" is no duplicate and only the length can stop it being
    // added.
    const full = Array.from({ length: MINI_TEXT_LIMITS.recommendedEach }, (_, i) => String(i))
    expect(addRecommended(full, 'x')).toEqual(full)
    expect(addRecommended(['a'], 'a')).toEqual(['a'])
    expect(addRecommended(['a'], 'b')).toEqual(['a', 'b'])
  })

  // A link is gone only when its id is looked up and not found, as with course 8. Kinds "none" and
  // "url" have no list to search and are never gone.
  it.each([
    [
      { link_kind: 'none', link_target: '' },
      { detail: '', gone: false },
    ],
    [
      { link_kind: 'url', link_target: 'https://a.test' },
      { detail: 'https://a.test', gone: false },
    ],
    [
      { link_kind: 'course', link_target: '7' },
      { detail: '感统训练', gone: false },
    ],
    [
      { link_kind: 'course', link_target: '8' },
      { detail: '', gone: true },
    ],
    [
      { link_kind: 'store', link_target: '2' },
      { detail: '总院', gone: false },
    ],
  ] as const)('describes the link %o', (b, out) => {
    const targets = {
      courses: [{ id: '7', name: '感统训练' }],
      products: [],
      branches: [{ id: '2', name: '总院' }],
    }
    expect(bannerLinkParts(b, targets)).toEqual({ kindKey: `miniHome.banner.kind.${b.link_kind}`, ...out })
  })

  it('joins the title and specialties of a therapist row', () => {
    // The empty specialty must vanish before joining, or the line would show two separators in a
    // row.
    expect(therapistLine({ mini_title: ' 主管 ', mini_specialties: ['', '儿童康复'] })).toBe(
      '主管 · 儿童康复',
    )
    expect(therapistLine({ mini_title: '', mini_specialties: [] })).toBe('')
  })
})

describe('splitSpecialties', () => {
  // Separators may be mixed, and a line break counts as one, but a space inside an item does not
  // split it. Empty items and repeats go, and the first occurrence sets the order.
  it.each<[string, string[]]>([
    ['儿童康复、运动损伤', ['儿童康复', '运动损伤']],
    [' 甲 ,乙，丙;丁；戊/己\n庚 ', ['甲', '乙', '丙', '丁', '戊', '己', '庚']],
    ['、、甲、 、甲、乙', ['甲', '乙']],
    ['', []],
    ['运动 损伤', ['运动 损伤']],
  ])('%j', (input, out) => {
    expect(splitSpecialties(input)).toEqual(out)
  })

  it('finds a list too long before an item too long', () => {
    const long = '字'.repeat(MINI_TEXT_LIMITS.specialtyLen + 1)
    // Index 0 is falsy, so the first item is the overlong one and the list breaks both rules at
    // once.
    const many = Array.from({ length: MINI_TEXT_LIMITS.specialties + 1 }, (_, i) => (i ? `项${i}` : long))
    expect([specialtiesIssue(many), specialtiesIssue([long]), specialtiesIssue(['甲'])]).toEqual([
      'tooManySpecialties',
      'specialtyTooLong',
      '',
    ])
  })
})

describe('therapist card form', () => {
  const card = {
    user_id: '5',
    name: '李',
    avatar_url: '',
    mini_visible: true,
    mini_sort: 3,
    mini_title: '主管',
    mini_specialties: ['甲', '乙'],
    mini_intro: '',
    mini_portrait_url: '',
  }
  it('loads the specialties joined with 、 and saves them split, title and intro trimmed', () => {
    const form = miniTherapistFormOf(card)
    expect(form.specialties).toBe('甲、乙')
    expect(miniTherapistBody({ ...form, title: ' 新 ', intro: ' 介绍 ', specialties: '甲,丙' })).toEqual({
      mini_visible: true,
      mini_sort: 3,
      mini_title: '新',
      mini_specialties: ['甲', '丙'],
      mini_intro: '介绍',
      mini_portrait_url: '',
    })
    expect(miniTherapistFormOf({ ...card, mini_specialties: [] }).specialties).toBe('')
  })

  // The cast lets through values the form's string type excludes, such as null or a real number;
  // whatever is not numeric must be saved as 0.
  it.each<[unknown, number]>([
    ['abc', 0],
    ['', 0],
    [null, 0],
    [12, 12],
  ])('saves the order %j as %i', (sort, out) => {
    expect(miniTherapistBody({ ...miniTherapistFormOf(card), sort: sort as string }).mini_sort).toBe(out)
  })

  it('names the problem of too many specialties with its limit', () => {
    // The numbered items all differ, since repeats are dropped on splitting and would bring the
    // count back under the limit.
    const many = Array.from({ length: MINI_TEXT_LIMITS.specialties + 1 }, (_, i) => `项${i}`).join('、')
    expect(specialtiesProblem(many)).toEqual({
      key: 'miniHome.therapist.err.tooManySpecialties',
      max: MINI_TEXT_LIMITS.specialties,
    })
    expect(specialtiesProblem('甲、乙')).toBeNull()
  })
})
