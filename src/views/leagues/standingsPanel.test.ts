/*
 * Checks how league divisions and the server's standings answers become division records, and how
 * those records become the sheets of a workbook. Both fixtures pass through their readers once and
 * are shared by the tests. A division and its answer belong together only by position in the two
 * lists, so reordering one of them breaks the pairing.
 */
import { describe, expect, it } from 'vitest'
import {
  buildDivisions,
  joinExcluded,
  optedOutDivisions,
  readContacts,
  readLeagueDivisions,
  standingsSheets,
  workbookFileName,
} from './standingsPanel'
import { readStandings } from '@/model/leagues/standings'

const leagueDivisions = readLeagueDivisions({
  league_divisions: [
    { id: 'solo', title: 'Solo', alias: ' 独舞 ' },
    { id: 'duo', title: 'Duo' },
  ],
})
/**
 * Unit x and entry 9 stand in both answers: the unit is to be listed under two divisions, the
 * entry kept once.
 */
const answers = [
  {
    items: [
      { unit_key: 'a', unit_name: '林小雨', rank: 1, stage_count: 2, total_points: 20 },
      { unit_key: 'b', rank: 2, event_count: 1, total_points: 10 },
    ],
    opted_out: [{ unit_key: 'x', unit_name: '王一诺', total_points: 30 }],
    excluded: [{ entry_id: 9, unit_name: '无名', missing_role: 'phone' }],
  },
  // a division whose answer lacks its lists has no results
  { opted_out: [{ unit_key: 'x', unit_name: '王一诺', total_points: 5 }], excluded: [{ entry_id: 9 }] },
].map(readStandings)
const titles = {
  rank: 'R',
  name: 'N',
  idCard: 'ID',
  phone: 'P',
  teacher: 'T',
  institution: 'I',
  stages: 'S',
  points: 'Pt',
  displayName: 'D',
}

describe('standings by division', () => {
  it('builds one division per league division, matched by position, and joins what was left out', () => {
    const divisions = buildDivisions(leagueDivisions, answers)
    expect(divisions.map((d) => [d.id, d.alias, d.rows.length])).toEqual([
      ['solo', '独舞', 2],
      ['duo', '', 0],
    ])
    // The record has no name and no stage_count, so the name reads as a dash and stages take the
    // event_count of 1.
    expect(divisions[0].rows[1]).toEqual({ rank: 2, name: '—', points: 10, stages: 1 })
    expect(joinExcluded(answers).map((e) => e.entryId)).toEqual(['9'])
    expect(optedOutDivisions(divisions)).toEqual({ x: ['Solo', 'Duo'] })
  })

  it('writes the plain sheet without contacts and the contact sheet with them', () => {
    const divisions = buildDivisions(leagueDivisions, answers)
    const plain = standingsSheets(divisions, titles, null)
    expect(plain.map((s) => s.name)).toEqual(['Solo', 'Duo'])
    expect(plain[0].rows).toEqual([
      ['R', 'N', 'S', 'Pt', 'D'],
      [1, '林小雨', 2, 20, '独舞'],
      [2, '—', 1, 10, '独舞'],
    ])
    // Column numbers count from 0: here 1 is the name and 4 the display name, which the four
    // contact columns push to 8 in the full sheet.
    expect(plain[0].textCols).toEqual([1, 4])

    const contacts = readContacts({
      divisions: [
        { id: 'solo', items: [{ unit_key: 'a', id_card: '110101200001011234', phone: '13800000001' }] },
      ],
    })
    const full = standingsSheets(divisions, titles, contacts)
    expect(full[0].rows[0]).toEqual(['R', 'N', 'ID', 'P', 'T', 'I', 'S', 'Pt', 'D'])
    expect(full[0].rows[1]).toEqual([1, '林小雨', '110101200001011234', '13800000001', '', '', 2, 20, '独舞'])
    // a participant the contacts do not name keeps its row with empty contacts
    expect(full[0].rows[2].slice(2, 6)).toEqual(['', '', '', ''])
    expect(full[0].textCols).toEqual([1, 2, 3, 4, 5, 8])
  })

  it.each([
    ['星跃联赛', '2027 春季赛', '积分榜', '星跃联赛-2027 春季赛积分榜.xlsx'],
    ['a/b:c', '', ' standings', 'abc standings.xlsx'],
    ['', '', '', 'standings.xlsx'],
  ])('names the workbook file of %s %s', (league, season, suffix, name) => {
    // In the second case a/b:c loses its two forbidden characters, the empty season leaves no
    // hyphen behind, and the suffix keeps its leading space.
    expect(workbookFileName(league, season, suffix)).toBe(name)
  })
})
