// The screens that ../routes/formTemplates.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const FormTemplateDetail: ScreenLoader = () => import('@/views/templates/FormTemplateDetail.vue')
export const FormTemplateEditor: ScreenLoader = () => import('@/views/templates/FormTemplateEditor.vue')
