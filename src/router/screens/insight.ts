// The insight dashboards, loaded on first use. The route names a view by its suffix after
// `InstitutionInsight`; an unknown suffix opens the hub.
import { lookupScreen, type ScreenLoader } from './loader'

export const INSIGHT_VIEWS = {
  // This is the entry for the empty suffix, and also the fallback for suffixes that match nothing.
  InstitutionInsight: () => import('@/views/insight/InstitutionInsight.vue'),
  InstitutionInsightCapacity: () => import('@/views/insight/InstitutionInsightCapacity.vue'),
  InstitutionInsightCashflow: () => import('@/views/insight/InstitutionInsightCashflow.vue'),
  InstitutionInsightCommission: () => import('@/views/commission/InstitutionInsightCommission.vue'),
  InstitutionInsightCompetition: () => import('@/views/insight/InstitutionInsightCompetition.vue'),
  InstitutionInsightDaily: () => import('@/views/insight/InstitutionInsightDaily.vue'),
  InstitutionInsightSettings: () => import('@/views/insight/InstitutionInsightSettings.vue'),
  // The key follows the route's suffix, not the file name: 'Teachers' opens
  // `InstitutionTeacherPanel.vue`. Renaming the key to match the file would send that suffix to
  // the fallback.
  InstitutionInsightTeachers: () => import('@/views/insight/InstitutionTeacherPanel.vue'),
  InstitutionInsightStudents: () => import('@/views/insight/InstitutionInsightStudents.vue'),
} as const satisfies Record<string, ScreenLoader>

export type InsightView = keyof typeof INSIGHT_VIEWS

/**
 * Takes the suffix alone and adds the prefix itself: 'Daily' becomes 'InstitutionInsightDaily'.
 * Passing the full name would double the prefix and open the fallback. The fallback argument, by
 * contrast, is a complete key.
 */
export function insightScreen(suffix: string): ScreenLoader {
  return lookupScreen(INSIGHT_VIEWS, `InstitutionInsight${suffix}`, 'InstitutionInsight')
}
