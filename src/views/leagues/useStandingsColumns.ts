// The columns of a standings row in the virtualised table: rank (places 1 to 3 stand out), name with its
// honour, institutions, stages and points.
import { computed, h, type ComputedRef, type VNode } from 'vue'
import { ElTag } from 'element-plus'
import { institutionsText, type StandingsRow } from './seasonView'

/**
 * The shape of the translator the caller passes in; the third argument picks the plural form.
 */
type T = (key: string, params?: Record<string, unknown>, plural?: number) => string
export interface StandingsColumn {
  key: string
  title?: string
  width: number
  headerCellRenderer?: () => VNode
  cellRenderer: (p: { rowData: StandingsRow }) => VNode
}

export const STANDINGS_ROW_HEIGHT = 36

/**
 * Being computed, the list is rebuilt when reactive state that t reads for the titles changes,
 * such as the locale.
 */
export function useStandingsColumns(t: T): ComputedRef<StandingsColumn[]> {
  return computed(() => [
    {
      key: 'rank',
      title: t('leagueExclude.colRank'),
      width: 72,
      // The lower bound matters too: ranks 1, 2 and 3 get the class, while a rank of 0 does not.
      cellRenderer: ({ rowData }) =>
        h(
          'span',
          { class: { 'is-top': rowData.rank >= 1 && rowData.rank <= 3 }, 'data-test': 'standings-rank' },
          String(rowData.rank),
        ),
    },
    {
      key: 'name',
      title: t('leagueExclude.colName'),
      width: 260,
      // The tag's text goes in as a slot function, the form Vue expects for a component's
      // children; without an honour the null child shows nothing.
      cellRenderer: ({ rowData }) =>
        h('span', [
          rowData.name,
          rowData.honor ? h(ElTag, { size: 'small', type: 'warning' }, () => rowData.honor) : null,
        ]),
    },
    {
      key: 'institutions',
      title: t('leagueExclude.colInstitution'),
      width: 200,
      cellRenderer: ({ rowData }) =>
        h('span', { 'data-test': 'standings-institutions' }, institutionsText(t, rowData.institutions)),
    },
    {
      key: 'stages',
      title: t('leagueExclude.colStages'),
      width: 110,
      // The number of stages is passed twice: as n for the text and as the count that chooses the
      // plural form.
      cellRenderer: ({ rowData }) =>
        h('span', t('leaguePoster.stagesUnit', { n: rowData.stages }, rowData.stages)),
    },
    {
      key: 'points',
      title: t('leagueExclude.colPoints'),
      width: 110,
      cellRenderer: ({ rowData }) => h('span', t('league.pointsUnit', { n: rowData.points })),
    },
  ])
}
