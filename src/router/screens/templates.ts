// The screens that ../routes/templates.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const ScoringTemplateDetail: ScreenLoader = () => import('@/views/templates/ScoringTemplateDetail.vue')
export const ScoringTemplateEditor: ScreenLoader = () => import('@/views/templates/ScoringTemplateEditor.vue')
export const TemplatesHub: ScreenLoader = () => import('@/views/templates/TemplatesHub.vue')
