// Sending a card change once the user agreed to it. The change moves money, so it goes out with an
// idempotency key that belongs to its figures: a retry after a time-out sends the same key and the server
// answers the first send instead of booking twice; once a send went through, the next gets a fresh key.
// The screens load the message and dialog styles with their own components.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import { messageParagraphs } from '@/components/messageParagraphs'
import { refundKeyKeeper } from '@/model/orders/refundKeyKeeper'

export interface ChangeDialog {
  title: string
  message: string
  confirmText: string
}

export function useCardChangeSubmit() {
  const { t } = useI18n()
  const submitting = ref(false)
  const keys = refundKeyKeeper()

  /**
   * The user's go-ahead: a change going to review without its reason says so and stops; otherwise the
   * dialog asks. False when the user backs out.
   */
  async function confirm(dialog: ChangeDialog, reasonMissing = false): Promise<boolean> {
    if (reasonMissing) {
      ElMessage.warning(t('institutionCardOpReview.submit.reasonRequired'))
      return false
    }
    try {
      await ElMessageBox.confirm(messageParagraphs(dialog.message), dialog.title, {
        type: 'warning',
        confirmButtonText: dialog.confirmText,
        cancelButtonText: t('common.cancel'),
      })
      return true
    } catch {
      return false
    }
  }

  /**
   * Sends `call` with the key of `intent` (the figures of the change on `scope`): `done` takes the reply,
   * `fail` a refusal. Another send while one is on its way is dropped.
   */
  async function send<T>(
    scope: string,
    intent: string,
    call: (key: string) => Promise<T>,
    on: { done: (reply: T) => unknown; fail: (err: unknown) => unknown },
  ): Promise<void> {
    submitting.value = true
    try {
      const sent = await keys.submit(scope, intent, call)
      if (!sent.sent) return
      keys.settle()
      await on.done(sent.result as T)
    } catch (err) {
      await on.fail(err)
    } finally {
      submitting.value = false
    }
  }

  return { submitting, confirm, send }
}
