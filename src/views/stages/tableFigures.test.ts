/*
 * Follows a ranking reply from the server's shape to the text in the table cells. normalizeRanking
 * reads the reply, execRanking builds the rows and carries the tiebreak codes along, figureColumns
 * turns those codes into columns, and figureText fills one cell per row and column. The last test
 * checks the column headers against the language files directly, without going through the
 * translation layer.
 */
import { describe, expect, it } from 'vitest'
import zh from '../../../locales/zh-CN/stage.json'
import en from '../../../locales/en/stage.json'
import ja from '../../../locales/ja/stage.json'
import ko from '../../../locales/ko/stage.json'
import { normalizeRanking } from '@/model/stages/stagePage'
import { execRanking, figureColumns, figureText } from './stageExec'

// the places of a group stage as the server answers them: two share the fifth place out of the groups
const reply = {
  items: [
    {
      entry_id: 'a',
      rank: 1,
      score: 0,
      shared: false,
      figures: { group: 'A', group_place: 1, wins: 2, head_to_head: 0 },
    },
    {
      entry_id: 'b',
      rank: 5,
      score: 0,
      shared: true,
      figures: { group: 'A', group_place: 3, wins: 0, head_to_head: 0 },
    },
    {
      entry_id: 'c',
      rank: 5,
      score: 0,
      shared: true,
      figures: { group: 'B', group_place: 3, wins: 0, head_to_head: 0 },
    },
    // a row without figures, and figures of a kind no cell can show
    { entry_id: 'd', rank: 7, score: 0, figures: { wins: { n: 1 } } },
  ],
  tiebreaks: ['group', 'group_place', 'wins', 'head_to_head'],
  finalized: true,
}

describe('the places of a table stage show its tiebreak figures', () => {
  it('reads the figures, the shared places and the tiebreaks in the order the format applies them', () => {
    const r = execRanking(normalizeRanking(reply), 2)
    expect(r.tiebreaks).toEqual(['group', 'group_place', 'wins', 'head_to_head'])
    const cols = figureColumns(r.tiebreaks)
    // Each row is flattened to entry, rank, shared flag and then one text per tiebreak, so a
    // changed column order shows up as misplaced cells. A figure of 0 must print as '0', while a
    // missing figure and the object in row d both print as a dash. Row d has no shared field
    // either and reads as not shared.
    expect(
      r.rows.map((row) => [row.entry_id, row.rank, row.shared, ...cols.map((c) => figureText(row, c.key))]),
    ).toEqual([
      ['a', 1, false, 'A', '1', '2', '0'],
      ['b', 5, true, 'A', '3', '0', '0'],
      ['c', 5, true, 'B', '3', '0', '0'],
      ['d', 7, false, '—', '—', '—', '—'],
    ])
  })

  // The 'buchholz' case guards the header row: a code without wording yields no column at all, and
  // the known ones around it stay.
  it.each([
    { name: 'a stage without a table keeps its score column', tiebreaks: undefined, keys: [] },
    { name: 'a round robin', tiebreaks: ['wins', 'head_to_head'], keys: ['wins', 'head_to_head'] },
    {
      name: 'a figure it cannot word is left out, not shown by its code',
      tiebreaks: ['wins', 'buchholz'],
      keys: ['wins'],
    },
  ])('$name', ({ tiebreaks, keys }) => {
    // The spread leaves the tiebreaks key out entirely when there are none, instead of passing it
    // as undefined.
    const r = execRanking(normalizeRanking({ items: [], ...(tiebreaks ? { tiebreaks } : {}) }), 2)
    expect(figureColumns(r.tiebreaks).map((c) => c.key)).toEqual(keys)
  })

  it('words every figure header and the shared place in each language', () => {
    // Taking the keys from figureColumns ties this check to the columns really produced for the
    // reply.
    const keys = [...figureColumns(reply.tiebreaks).map((c) => c.titleKey), 'stage.se.sharedPlace']
    for (const catalog of [zh, en, ja, ko]) {
      const se = catalog.se as Record<string, string>
      // The catalogs hold the part below 'stage', so the prefix is cut before the lookup. A
      // missing key gives undefined and fails like a blank text does, and the key is printed as
      // the message.
      for (const key of keys) expect(se[key.replace('stage.se.', '')], key).toMatch(/\S/)
    }
  })
})
