/*
 * Runs raw card records through parseCardSalesTeachers and then cardSalesTeachersText, so each
 * expected string pins the defensive parsing and the joined line together.
 */
import { describe, expect, it } from 'vitest'
import { cardSalesTeachersText, parseCardSalesTeachers } from './cardSalesTeachers'

/**
 * Prints the key without its namespace, then the values as JSON, so the withTag expectation also
 * depends on label being passed before tag.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  `${key.replace('institutionCardSalesTeacher.', '')}${values ? JSON.stringify(values) : ''}`

describe('the sales teachers of a card', () => {
  // Shares are basis points, so 1250 reads 12.5%, while a null share counts as not set.
  it.each<[string, unknown, string]>([
    ['a record without a list', { id: '1' }, ''],
    ['an empty list', { sales_teachers: [] }, 'summaryNone'],
    [
      'shares set and unset, a nameless teacher, a removed one',
      {
        sales_teachers: [
          { user_id: '1', name: '王老师', share_bp: 6000 },
          { user_id: '2', display_name: '李老师', share_bp: null },
          { user_id: '3', share_bp: 1250 },
          { user_id: '4', name: '赵老师', share_bp: 2750, status: 'removed' },
        ],
      },
      '王老师 60% · 李老师 shareUnset · — 12.5% · withTag{"label":"赵老师 27.5%","tag":"status.removed"}',
    ],
    [
      'an unknown status reads as active',
      { sales_teachers: [{ name: '钱老师', status: 'gone' }] },
      '钱老师 shareUnset',
    ],
  ])('%s', (_, card, want) => {
    expect(cardSalesTeachersText(t, parseCardSalesTeachers(card))).toBe(want)
  })
})
