/*
 * Checks the confirmation shown before a card leaves its combo pack: whether it is asked for, and
 * which lines it holds. The lines are built from the pack's name, its named siblings and this
 * card's share in cents.
 */
import { describe, expect, it } from 'vitest'
import { comboConfirmLines, comboPackOf, needsComboConfirm } from './comboPackConfirm'

/**
 * Values are echoed after the key, so the assertions see what each line was given; only the
 * separator is returned as real text, because it is joined into the names.
 */
const t = (key: string, v?: Record<string, unknown>) =>
  key === 'comboPack.nameSep' ? '、' : v ? `${key}${JSON.stringify(v)}` : key
const inPack = {
  name: '拉丁 20 课时',
  combo_share_cents: 262500,
  combo_pack: {
    name: '拉丁入门套餐',
    siblings: [
      { id: '8', name: '舞鞋储值 500' },
      { id: '9', name: '' },
      { id: '10', name: '体态课 4 次' },
    ],
  },
}
const alone = { name: '体验卡', combo_share_cents: 0, combo_pack: null }

describe('a card of a combo pack leaving the pack', () => {
  it('asks only for a card of a pack, before a transfer or a refund', () => {
    const cases: [Parameters<typeof needsComboConfirm>[0], typeof inPack | typeof alone | null, boolean][] = [
      ['transfer', inPack, true],
      ['refund', inPack, true],
      ['transfer', alone, false],
      ['refund', null, false],
    ]
    for (const [action, card, asks] of cases) expect(needsComboConfirm(action, card)).toBe(asks)
  })

  it('names the pack, the cards that stay in it and the share of the price this card carries', () => {
    // The sibling with an empty name is dropped, leaving two of three.
    expect(comboPackOf(inPack)).toEqual({ name: '拉丁入门套餐', siblings: ['舞鞋储值 500', '体态课 4 次'] })
    expect(comboConfirmLines(t, inPack)).toEqual([
      'comboPack.confirm.line1{"card":"拉丁 20 课时","combo":"拉丁入门套餐"}',
      'comboPack.siblings{"names":"舞鞋储值 500、体态课 4 次"}',
      'comboPack.confirm.line3{"amount":"2,625.00"}',
    ])
    // a pack whose other cards are gone says nothing of them
    const lastOne = { ...inPack, combo_share_cents: 0, combo_pack: { name: '拉丁入门套餐', siblings: [] } }
    // With no siblings the middle line is empty and filtered out, while a share of 0 still prints
    // as 0.00.
    expect(comboConfirmLines(t, lastOne)).toEqual([
      'comboPack.confirm.line1{"card":"拉丁 20 课时","combo":"拉丁入门套餐"}',
      'comboPack.confirm.line3{"amount":"0.00"}',
    ])
  })
})
