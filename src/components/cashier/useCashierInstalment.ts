// The instalment scope of a card order's later payment at the till: the account's plan, the quote of the next
// period against all that are left, and the lines the panel and its result show. A plan that arrives after the
// host gave the panel another document is dropped.
import { computed, ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { getAccountInstallment, getCardOrder } from '@/api/installment'
import type { TillDoc } from '@/api/cashier'
import { cashierMoneyText } from '@/model/cashier/institutionCashier'
import { instalmentResultKey } from '@/model/cashier/cashierPanel'
import {
  cardTimesUnit,
  commissionPostStatus,
  installmentLineSeq,
  installmentLineTitle,
  installmentPayQuote,
  installmentSeqText,
  timesUnitText,
  type InstallmentPayQuote,
  type InstallmentPayRange,
  type InstallmentPlan,
} from '@/model/accounts/installment'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'

type InstalmentAfter = InstallmentPayQuote['after'] | null

/**
 * Nothing here watches the document: the caller runs loadPlan when it changes, and the quote,
 * title and summary then follow from the plan, the unit and the record. openResultView copies the
 * outcome into resultView, so the result text no longer depends on the live plan.
 */
export function useCashierInstalment(opts: {
  docId: () => string
  branchId: () => string
  record: Ref<TillDoc | null>
  title: Ref<string>
  instalment: Ref<boolean>
}) {
  const { t } = useI18n()
  const accountId = ref('')
  const plan = ref<InstallmentPlan | null>(null)
  const unit = ref('')
  const planLoading = ref(false)
  const planFailed = ref(false)
  // Not set in this composable; the caller writes it through the returned ref, and while it is
  // true the summary shows the switching text in place of figures.
  const switching = ref(false)
  const resultView = ref<{ title: string; after: InstalmentAfter; posted: boolean } | null>(null)
  // Recomputed when either the plan or the record changes, and null until a plan is in, which also
  // empties the summary.
  const quote = computed(() => (plan.value ? installmentPayQuote(plan.value, opts.record.value) : null))
  const quoteAfter = (): InstalmentAfter => quote.value?.after ?? null

  // The paid/periods progress needs the flag, the plan and the quote together. Until the plan
  // arrives, or if it fails, a record with a line number still gets its line title, and any other
  // document keeps its plain title.
  const titleLine = computed(() => {
    const title = opts.title.value
    if (opts.instalment.value && plan.value && quote.value)
      return t('institutionInstallment.cashier.titleProgress', {
        title,
        paid: plan.value.paid_periods,
        periods: plan.value.periods,
      })
    if (installmentLineSeq(opts.record.value)) return installmentLineTitle(t, title, opts.record.value)
    return title
  })
  const unitWord = computed(() => timesUnitText(t, unit.value))
  const scopeDesc = (r: InstallmentPayRange) =>
    t('institutionInstallment.cashier.optDesc', {
      seq: installmentSeqText(t, r.from, r.upto),
      amount: cashierMoneyText(r.amountCents),
      times: formatTimesX100(r.timesX100),
      unit: unitWord.value,
    })
  // Describes the state after the quoted payment, not the present one. A payment that clears the
  // plan has no remaining periods to name, so it takes its own text, with an extra sentence while
  // the plan's commission post is pending.
  const summary = computed(() => {
    const q = quote.value
    if (!q) return ''
    if (switching.value) return t('institutionInstallment.cashier.switching')
    const a = q.after
    const common = {
      periods: a.periods,
      add: formatTimesX100(a.addTimesX100),
      unit: unitWord.value,
      before: formatTimesX100(a.givenBeforeX100),
      after: formatTimesX100(a.givenAfterX100),
    }
    if (a.paidOff) {
      const line = t('institutionInstallment.cashier.afterAll', common)
      return commissionPostStatus(plan.value) === 'pending'
        ? `${line} ${t('institutionInstallment.cashier.afterAllPost')}`
        : line
    }
    return t('institutionInstallment.cashier.afterNext', {
      ...common,
      paid: a.paidPeriods,
      total: formatTimesX100(a.packTimesX100),
      seq: installmentSeqText(t, a.restFrom, a.restUpto),
      amount: cashierMoneyText(a.restCents),
    })
  })
  // Reads the figures stored in resultView, so clearing or reloading the plan does not alter a
  // result on display. A result stored without a quote gives an empty text.
  const resultInstalmentText = computed(() => {
    const v = resultView.value
    if (!v) return ''
    const a = v.after
    const key = instalmentResultKey(a, v.posted)
    return a
      ? t(key, {
          paid: a.paidPeriods,
          periods: a.periods,
          seq: installmentSeqText(t, a.restFrom, a.restUpto),
          amount: cashierMoneyText(a.restCents),
        })
      : ''
  })

  // Clears the previous account, plan and unit before anything else, so a failed load cannot leave
  // another document's figures on the panel. The instalment flag is read once at the start, so
  // what decides it must be in place before the call.
  async function loadPlan(): Promise<void> {
    accountId.value = ''
    plan.value = null
    unit.value = ''
    planFailed.value = false
    // Leaves planFailed false, so a document outside the instalment scope does not read as a
    // failed load.
    if (!opts.instalment.value) return
    const id = opts.docId()
    planLoading.value = true
    try {
      const order = await getCardOrder(id, opts.branchId() || null)
      const account = order?.account_id?.trim() ?? ''
      // A missing or blank account id goes through the catch below and ends in the same failed
      // state as a rejected request.
      if (!account) throw new Error('no account')
      const got = await getAccountInstallment(account, opts.branchId() || null)
      // Checked after both awaits and before any write, so one comparison covers a document change
      // during either request.
      if (id !== opts.docId()) return
      accountId.value = account
      plan.value = got
      unit.value = cardTimesUnit(got)
      // An empty answer raises no error, so it has to be marked as failed here.
      if (!got) planFailed.value = true
    } catch {
      if (id === opts.docId()) planFailed.value = true
    } finally {
      // This also runs after the early return above, so the id is compared again: an outdated load
      // must not end the loading state of the current document.
      if (id === opts.docId()) planLoading.value = false
    }
  }

  /** The result of a later period's payment names its line; paying the last one waits for the commission post. */
  function openResultView(): void {
    const record = opts.record.value
    if (!installmentLineSeq(record)) return
    // Taken from the live quote, so this must run before loadPlan is called again: that call
    // empties the plan, and the result would lose its figures.
    const after = quoteAfter()
    const view = {
      title: installmentLineTitle(t, record?.title || opts.title.value, record),
      after,
      posted: false,
    }
    resultView.value = view
    if (after?.paidOff && accountId.value) {
      getAccountInstallment(accountId.value, opts.branchId() || null).then(
        (p) => {
          if (resultView.value === view && commissionPostStatus(p) === 'posted')
            resultView.value = { ...view, posted: true }
        },
        () => undefined,
      )
    }
  }

  return {
    accountId,
    planLoading,
    planFailed,
    switching,
    resultView,
    quote,
    titleLine,
    scopeDesc,
    summary,
    resultInstalmentText,
    loadPlan,
    openResultView,
  }
}
