// The screens that ../routes/classScore.ts opens, fetched the first time one of them opens.
import type { ScreenLoader } from './loader'

export const InstitutionClassScoreTemplates: ScreenLoader = () =>
  import('@/views/growth/InstitutionClassScoreTemplates.vue')
export const InstitutionClassScoreTemplateForm: ScreenLoader = () =>
  import('@/views/growth/InstitutionClassScoreTemplateForm.vue')
