// Sharing, revoking and copying a report's link, the same from the report list and from a report's page:
// a revoked link is shared again only after a confirmation, a revoke always asks first, and every outcome
// ends in a toast. `done` reloads what the caller shows.
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { revokeGrowthReport, shareGrowthReport } from '@/api/growth'
import { failureOwnMessage, growthShareLink, type GrowthReport } from '@/model/growth/institutionGrowth'

export function useGrowthShare() {
  const { t } = useI18n()

  async function confirm(text: string, title: string, ok: string): Promise<boolean> {
    try {
      await ElMessageBox.confirm(text, title, {
        type: 'warning',
        confirmButtonText: ok,
        cancelButtonText: t('institutionGrowth.cancel'),
      })
      return true
    } catch {
      return false
    }
  }

  const failed = (err: unknown) => ElMessage.error(failureOwnMessage(err) || t('common.loadFailed'))

  /** Shares the report; true when the server took it (the caller then reloads). */
  async function share(report: Pick<GrowthReport, 'id' | 'share_state'>): Promise<boolean> {
    if (
      report.share_state === 'revoked' &&
      !(await confirm(
        t('institutionGrowth.shareRecreateMsg'),
        t('institutionGrowth.shareRecreate'),
        t('institutionGrowth.shareRecreate'),
      ))
    )
      return false
    try {
      await shareGrowthReport(report.id)
      ElMessage.success(t('institutionGrowth.shareCreated'))
      return true
    } catch (err) {
      failed(err)
      return false
    }
  }

  async function revoke(report: Pick<GrowthReport, 'id'>): Promise<boolean> {
    if (
      !(await confirm(
        t('institutionGrowth.shareRevokeMsg'),
        t('institutionGrowth.shareRevokeTitle'),
        t('institutionGrowth.shareRevoke'),
      ))
    )
      return false
    try {
      await revokeGrowthReport(report.id)
      ElMessage.success(t('institutionGrowth.shareRevoked2'))
      return true
    } catch (err) {
      failed(err)
      return false
    }
  }

  /** Copies the link; an empty link tells so only where `sayEmpty` (the list), else does nothing. */
  async function copy(
    report: Pick<GrowthReport, 'share_url' | 'share_token'>,
    sayEmpty: boolean,
  ): Promise<void> {
    const link = growthShareLink(report)
    if (!link) {
      if (sayEmpty) ElMessage.error(t('common.loadFailed'))
      return
    }
    try {
      await navigator.clipboard.writeText(link)
      ElMessage.success(t('institutionGrowth.shareCopied'))
    } catch {
      ElMessage.error(t('common.loadFailed'))
    }
  }

  return { share, revoke, copy, confirm, failed }
}
