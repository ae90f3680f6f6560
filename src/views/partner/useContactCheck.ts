// The contact check of the invite form: 400 ms after the last change of a phone or an e-mail, ask whether an
// account uses it; every change drops the check on its way, so an answer for an earlier text never counts.
import { ref, type Ref } from 'vue'
import { useLatestRun } from '@/utils/useLatestRun'
import { IDLE_CHECK, contactCheckAnswer, contactCheckStart, type ContactCheck } from './partnerMemberForm'

export const CONTACT_CHECK_DELAY_MS = 400

export function useContactCheck(ask: (contact: string) => Promise<unknown>): {
  check: Ref<ContactCheck>
  changed: (text: string) => void
} {
  const check = ref<ContactCheck>(IDLE_CHECK)
  const run = useLatestRun()

  function changed(text: string): void {
    run.cancel()
    const start = contactCheckStart(text)
    check.value = start
    if (start.state !== 'checking') return
    run.schedule(
      () =>
        run.run(
          () => ask(text.trim()),
          (answer) => (check.value = contactCheckAnswer(start.kind, answer)),
          () => (check.value = { state: 'failed', kind: start.kind }),
        ),
      CONTACT_CHECK_DELAY_MS,
    )
  }

  return { check, changed }
}
