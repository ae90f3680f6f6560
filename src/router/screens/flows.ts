// The screens that ../routes/flows.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const FlowCanvas: ScreenLoader = () => import('@/views/flows/FlowCanvas.vue')
export const FlowTemplateEditor: ScreenLoader = () => import('@/views/flows/FlowTemplateEditor.vue')
export const FlowTemplateLibrary: ScreenLoader = () => import('@/views/flows/FlowTemplateLibrary.vue')
