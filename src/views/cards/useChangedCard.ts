// The card a change screen (convert, upgrade) works on: its id from the address, the record as loaded, the
// page's load state, and the card as the account head shows it with its validity.
import { computed, ref } from 'vue'
import { useRoute } from 'vue-router'
import { useTr } from '@/locale/tr'
import { accountValidDatesText, normalizeAccount } from '@/views/students/profile/studentProfile'
import { useCardPageLoad } from './useCardPageLoad'

export function useChangedCard(opts: { clear?: () => void } = {}) {
  const route = useRoute()
  const tr = useTr()
  const accountId = computed(() => String(route.params.id ?? ''))
  const account = ref<Record<string, unknown> | null>(null)
  const page = useCardPageLoad({
    clear: () => {
      account.value = null
      opts.clear?.()
    },
  })
  const card = computed(() => (account.value ? normalizeAccount(account.value) : null))
  const validity = computed(() => (card.value ? accountValidDatesText(tr, card.value) : ''))
  return { accountId, account, page, card, validity }
}
