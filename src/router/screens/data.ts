// The screens that ../routes/data.ts opens. The router fetches this table the first time one of them opens.
import type { ScreenLoader } from './loader'

export const InstitutionImport: ScreenLoader = () => import('@/views/data/InstitutionImport.vue')
// the recycle bin
export const InstitutionRecycleBin: ScreenLoader = () => import('@/views/data/InstitutionRecycleBin.vue')
