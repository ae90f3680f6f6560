// Leaving the current organisation: the request, its toasts, and where the person goes next. Shared by the
// profile page and the members page.
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ApiError } from '@/api/errors'
import { leaveOrg } from '@/api/profile'
import { useAuthStore } from '@/stores/auth'
import { orgEntryPath } from '@/model/org/orgEntry'
import { hasLessonsCount, leaveErrorKey } from './leaveOrg'

export type LeaveResult = 'ok' | 'last_admin' | 'error'

/** The text of a refused member request: its own text for the known codes, else the server's message. */
export function leaveFailureText(
  err: unknown,
  t: (key: string, named?: Record<string, unknown>) => string,
): string {
  const code = err instanceof ApiError ? err.code : ''
  const key = leaveErrorKey(code)
  if (key) return t(key, { n: err instanceof ApiError ? hasLessonsCount(err.payload) : 0 })
  return (err instanceof Error && err.message) || t('common.loadFailed')
}

export function useLeaveOrg() {
  const { t } = useI18n()
  const router = useRouter()
  const auth = useAuthStore()
  const leaving = ref(false)

  async function leave(code: string): Promise<LeaveResult> {
    if (leaving.value) return 'error'
    leaving.value = true
    try {
      await leaveOrg(code)
    } catch (err) {
      leaving.value = false
      if (err instanceof ApiError && err.code === 'last_admin') {
        ElMessage.error(t('members.leaveLastAdminHint'))
        return 'last_admin'
      }
      ElMessage.error(leaveFailureText(err, t))
      return 'error'
    }
    ElMessage.success(t('members.leftOrg', { name: auth.orgName || '' }))
    auth.clearOrg()
    let count = 1
    try {
      count = (await auth.loadOrgs()).length
    } catch {
      // the organisation picker reloads the list itself
    }
    leaving.value = false
    await router.replace(orgEntryPath(count, auth.isPlatformAdmin))
    return 'ok'
  }

  return { leaving, leave }
}
