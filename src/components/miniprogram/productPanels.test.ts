/*
 * Checks the pure functions behind the two product panels with plain values, without mounting
 * anything. Saved and chosen values are compared, the chosen ones become the body of the save, and
 * teachers and categories become option labels. An empty string stands for "no teacher" inside the
 * panel and turns into null on its way out.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  categoryOptionGroups,
  recommendBody,
  recommendChanged,
  recommendValuesOf,
  teacherOptionLabel,
} from './productPanels'
import { normalizeShopCategory } from '@/model/miniprogram/miniShop'

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('product recommendation panel rules', () => {
  // Each row gives the saved values, the chosen ones and whether saving makes sense. Clearing the
  // teacher, from '1' to '', counts as a change like picking another one.
  it.each([
    ['the same values', { teacherId: '1', text: '好' }, { teacherId: '1', text: '好' }, false],
    [
      'a saved text with outer spaces',
      { teacherId: '1', text: ' 好 ' },
      { teacherId: '1', text: '好' },
      false,
    ],
    ['typed spaces only around it', { teacherId: '', text: '好' }, { teacherId: '', text: '  好 ' }, false],
    ['another text', { teacherId: '1', text: '好' }, { teacherId: '1', text: '很好' }, true],
    ['another teacher', { teacherId: '1', text: '' }, { teacherId: '2', text: '' }, true],
    ['a cleared teacher', { teacherId: '1', text: '' }, { teacherId: '', text: '' }, true],
  ])('%s', (_, saved, chosen, changed) => {
    expect(recommendChanged(saved, chosen)).toBe(changed)
  })

  it('sends null for no teacher and the text trimmed', () => {
    expect(recommendBody({ teacherId: '', text: ' 好 ' })).toEqual({
      recommend_teacher_user_id: null,
      recommend_text: '好',
    })
    // The way back from a product: the numeric id 7 becomes the string '7' the panel compares
    // with, and an absent text becomes ''.
    expect(recommendValuesOf({ recommend_teacher_user_id: 7, recommend_teacher_name: '李' })).toEqual({
      teacherId: '7',
      teacherName: '李',
      text: '',
    })
  })

  it.each([
    [{ name: '李静怡', phoneMasked: '138****1111' }, '李静怡（138****1111）'],
    [{ name: '', phoneMasked: '' }, '未命名'],
    [{ name: '王', phoneMasked: '' }, '王'],
  ])('labels %o', (o, label) => {
    expect(teacherOptionLabel(o, '未命名')).toBe(label)
  })

  it('groups categories with their children named after the parent', () => {
    const tree = [{ id: '1', name: '器材', children: [{ id: '3', name: '弹力带' }] }].map(
      normalizeShopCategory,
    )
    // The parent comes first in its own group, so it can be chosen as well as its children.
    expect(categoryOptionGroups(tree)).toEqual([
      {
        label: '器材',
        options: [
          { id: '1', label: '器材' },
          { id: '3', label: '器材 · 弹力带' },
        ],
      },
    ])
  })
})
