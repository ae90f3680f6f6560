// The screens that ../routes/data.ts opens. The router fetches this table the first time one of them opens.
import type { ScreenLoader } from './loader'

export const InstitutionImport: ScreenLoader = () => import('@/views/data/InstitutionImport.vue')
export const InstitutionExport: ScreenLoader = () => import('@/views/data/InstitutionExport.vue')

// the audit log
export const InstitutionAuditLog: ScreenLoader = () => import('@/views/data/InstitutionAuditLog.vue')
// the recycle bin
export const InstitutionRecycleBin: ScreenLoader = () => import('@/views/data/InstitutionRecycleBin.vue')
