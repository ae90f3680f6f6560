// The reading of one card account's page: the card, its usage ledger and its card changes, each loaded
// when its tab is first shown and read again after an operation; the tab in the address; the student's
// renewal registration that holds some operations back. An answer for a card no longer shown is dropped.
import { computed, onMounted, reactive, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import {
  getAccountDetail,
  getAccountLedger,
  listAccountCardChanges,
  type AccountCardChange,
  type AccountDetailAnswer,
  type AccountLedgerRow,
} from '@/api/accounts'
import { ApiError } from '@/api/client'
import { getRenewalState } from '@/api/studentProfile'
import { useOrgMe } from '@/stores/orgMe'
import { useLoadFailure } from '@/components/useLoadFailure'
import {
  isRenewalRegistered,
  parseRenewalRegistration,
  type RenewalState,
} from '@/views/accounts/renewalRegistration'
import {
  LEDGER_LIMIT,
  accountDetailTab,
  isInstallmentRunning,
  withAccountDetailTab,
  type DetailTab,
} from './accountDetail'

export interface LedgerState {
  rows: AccountLedgerRow[]
  total: number
  loading: boolean
  error: string
  started: boolean
}

export interface ChangesState {
  rows: AccountCardChange[]
  loading: boolean
  error: string
  started: boolean
}

export function useAccountDetailPage() {
  const { t } = useI18n()
  const route = useRoute()
  const router = useRouter()
  const orgMe = useOrgMe()

  const id = computed(() => String(route.params.id ?? ''))
  const tab = computed<DetailTab>(() => accountDetailTab(route.query.tab))

  const detail = ref<AccountDetailAnswer | null>(null)
  const loading = ref(true)
  const loadError = ref('')
  // the detail words its own failure; module off goes through the shared load failure
  const { disabled, clearFailure, showIfOff, showLoaded } = useLoadFailure()
  const ledger = reactive<LedgerState>({ rows: [], total: 0, loading: true, error: '', started: false })
  const changes = reactive<ChangesState>({ rows: [], loading: true, error: '', started: false })

  const account = computed(() => detail.value?.account ?? null)
  const installment = computed(() => detail.value?.installment ?? null)
  const installmentRunning = computed(() => isInstallmentRunning(installment.value))

  const failText = (e: unknown, fallback: string): string =>
    e instanceof ApiError && e.message ? e.message : t(fallback)

  async function loadDetail(): Promise<void> {
    loading.value = true
    loadError.value = ''
    clearFailure()
    const asked = id.value
    try {
      const answer = await getAccountDetail(asked)
      if (asked !== id.value) return
      detail.value = answer
      showLoaded()
    } catch (e) {
      if (asked !== id.value) return
      detail.value = null
      if (!showIfOff(e)) loadError.value = failText(e, 'common.loadFailed')
    } finally {
      if (asked === id.value) loading.value = false
    }
  }

  async function loadLedger(): Promise<void> {
    ledger.started = true
    ledger.loading = true
    ledger.error = ''
    const asked = id.value
    try {
      const page = await getAccountLedger(asked, LEDGER_LIMIT)
      if (asked !== id.value) return
      ledger.rows = page.items
      ledger.total = page.total
    } catch (e) {
      if (asked !== id.value) return
      ledger.rows = []
      ledger.error = failText(e, 'common.loadFailed')
    } finally {
      if (asked === id.value) ledger.loading = false
    }
  }

  async function loadChanges(): Promise<void> {
    changes.started = true
    changes.loading = true
    changes.error = ''
    const asked = id.value
    try {
      const rows = await listAccountCardChanges(asked)
      if (asked === id.value) changes.rows = rows
    } catch (e) {
      if (asked !== id.value) return
      changes.rows = []
      changes.error = failText(e, 'institutionCardChange.loadFailed')
    } finally {
      if (asked === id.value) changes.loading = false
    }
  }

  function loadTab(which: DetailTab): void {
    if (which === 'usage' && !ledger.started) void loadLedger()
    if (which === 'changes' && !changes.started) void loadChanges()
  }

  /** After an operation: the card, and the tabs that were ever opened or are in view. */
  const reloads = ref(0)
  async function reload(): Promise<void> {
    reloads.value++
    const runs: Promise<void>[] = [loadDetail()]
    if (ledger.started || tab.value === 'usage') runs.push(loadLedger())
    if (changes.started || tab.value === 'changes') runs.push(loadChanges())
    await Promise.all(runs)
  }

  function chooseTab(name: string | number): void {
    const next = accountDetailTab(String(name))
    void router.replace({ path: route.path, query: withAccountDetailTab({ ...route.query }, next) })
  }

  watch(tab, (next) => loadTab(next))

  // another card: every section starts again from nothing (their components are drawn anew with the card)
  watch(id, () => {
    detail.value = null
    Object.assign(ledger, { rows: [], total: 0, loading: true, error: '', started: false })
    Object.assign(changes, { rows: [], loading: true, error: '', started: false })
    window.scrollTo?.(0, 0)
    void loadDetail()
    loadTab(tab.value)
  })

  onMounted(() => {
    void loadDetail()
    loadTab(tab.value)
    void orgMe.ensure().catch(() => undefined)
  })

  // ---- the student's renewal registration: while it holds, some operations wait

  const renewal = ref<RenewalState | null>(null)
  watch(
    () => account.value?.student_id ?? '',
    async (student) => {
      renewal.value = null
      if (!student) return
      try {
        const answer = parseRenewalRegistration(await getRenewalState(student))
        if ((account.value?.student_id ?? '') === student) renewal.value = answer
      } catch {
        // without the registration the menu offers what the card allows; the server still refuses the rest
      }
    },
  )
  const renewalHeld = computed(() => (isRenewalRegistered(renewal.value) ? renewal.value : null))

  return {
    id,
    tab,
    detail,
    loading,
    loadError,
    disabled,
    ledger,
    changes,
    account,
    installment,
    installmentRunning,
    renewalHeld,
    reloads,
    loadDetail,
    loadLedger,
    loadChanges,
    reload,
    chooseTab,
  }
}
