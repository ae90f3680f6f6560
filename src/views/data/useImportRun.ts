// The one import run of the application, wired to the server calls and the signed-in member. It outlives the
// page: leaving the import page and coming back finds the same run, files included.
import { instImportUpload, studentsImportUpload } from '@/api/data'
import { useAuthStore } from '@/stores/auth'
import { registerOrgScopedReset, registerSessionReset } from '@/stores/resetOrgScoped'
import { createImportRun, type ImportRun } from './importRun'
import { stepOf } from './importSteps'

let run: ImportRun | null = null

export function useImportRun(): ImportRun {
  if (!run) {
    const auth = useAuthStore()
    const created = createImportRun({
      owner: () => ({ org: auth.orgId, user: auth.email }),
      storage: typeof window === 'undefined' ? null : window.localStorage,
      upload: (key, file, run) =>
        key === 'students'
          ? studentsImportUpload(file, file.name, run)
          : instImportUpload(stepOf(key)?.kind ?? key, file, file.name, run),
    })
    // another organisation or member never sees, nor continues, this one's run
    registerOrgScopedReset('importRun', () => created.forget())
    registerSessionReset('importRun', () => created.forget())
    run = created
  }
  run.restoreImportRun()
  return run
}
