// The insight dashboards, loaded on first use. The route names a view by its suffix after
// `InstitutionInsight`; an unknown suffix opens the hub.
import { lookupScreen, placeholderScreen, type ScreenLoader } from './loader'

export const INSIGHT_VIEWS = {
  InstitutionInsight: placeholderScreen,
  InstitutionInsightCapacity: placeholderScreen,
  InstitutionInsightCashflow: placeholderScreen,
  InstitutionInsightCommission: placeholderScreen,
  InstitutionInsightCompetition: placeholderScreen,
  InstitutionInsightDaily: placeholderScreen,
  InstitutionInsightSettings: placeholderScreen,
  InstitutionInsightStudents: placeholderScreen,
} as const satisfies Record<string, ScreenLoader>

export type InsightView = keyof typeof INSIGHT_VIEWS

export function insightView(suffix: string): ScreenLoader {
  return lookupScreen(INSIGHT_VIEWS, `InstitutionInsight${suffix}`, 'InstitutionInsight')
}
