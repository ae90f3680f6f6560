// The insight dashboards, loaded on first use. The route names a view by its suffix after
// `InstitutionInsight`; an unknown suffix opens the hub.
import { lookupScreen, placeholderFor, type ScreenLoader } from './loader'

export const INSIGHT_VIEWS = {
  InstitutionInsight: () => import('@/views/insight/InstitutionInsight.vue'),
  InstitutionInsightCapacity: placeholderFor('InstitutionInsightCapacity'),
  InstitutionInsightCashflow: placeholderFor('InstitutionInsightCashflow'),
  InstitutionInsightCommission: () => import('@/views/commission/InstitutionInsightCommission.vue'),
  InstitutionInsightCompetition: placeholderFor('InstitutionInsightCompetition'),
  InstitutionInsightDaily: placeholderFor('InstitutionInsightDaily'),
  InstitutionInsightSettings: placeholderFor('InstitutionInsightSettings'),
  InstitutionInsightStudents: placeholderFor('InstitutionInsightStudents'),
} as const satisfies Record<string, ScreenLoader>

export type InsightView = keyof typeof INSIGHT_VIEWS

export function insightView(suffix: string): ScreenLoader {
  return lookupScreen(INSIGHT_VIEWS, `InstitutionInsight${suffix}`, 'InstitutionInsight')
}
