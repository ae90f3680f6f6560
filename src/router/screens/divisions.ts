// The screens that ../routes/divisions.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const DivisionEditor: ScreenLoader = () => import('@/views/divisions/DivisionEditor.vue')
