// Binding card orders a parent paid in the buyer's app to the student at the desk, by scanning a code: the
// buyer's member code lists that buyer's waiting orders, an order's bind code takes that order (or, with an
// order already taken, is that order's code) and binds it to the chosen student.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from '@/api/client'
import { bindPendingCardOrder, listBindOrdersByBuyerCode, findBindOrderByCode } from '@/api/cashierSale'
import { isBuyerCode, normalizeBindCode } from '../../../shared/bindCode'
import { cardOrderBindResult, type CardOrder } from '@/model/cards/cardOrder'
import { bindOrderBody, buyerScanDecision, newSaleKey } from './cashierSale'

export interface TakenOrder {
  id: string
  name: string
  tail: string
}

export interface BindingDeps {
  branchId: () => string
  studentId: () => string
  teacherId: () => string
  /** the card choice of the sale gives way to the order being bound */
  clearProduct: () => void
  /** the student's cards and the lists read again */
  afterBound: () => Promise<void> | void
  focusScan: () => void
}

const taken = (o: CardOrder): TakenOrder => ({ id: o.id, name: o.name, tail: o.bind_code_tail })
const codeOf = (err: unknown): string => (err instanceof ApiError ? err.code : '')

export function useOrderBinding(deps: BindingDeps) {
  const { t } = useI18n()
  const scanText = ref('')
  const order = ref<TakenOrder | null>(null)
  const choices = ref<CardOrder[]>([])
  const busy = ref(false)
  // one key per order and code: a retry after a lost answer binds once, a corrected code is a new request
  const keys = new Map<string, string>()
  const keyFor = (id: string, code: string) => {
    const k = `${id}:${code}`
    if (!keys.has(k)) keys.set(k, newSaleKey())
    return keys.get(k) as string
  }

  const failText = (err: unknown, key = '') =>
    key ? t(key) : err instanceof ApiError && err.message ? err.message : t('common.loadFailed')

  async function ask(message: string): Promise<boolean> {
    try {
      await ElMessageBox.confirm(message, t('institutionCardBind.confirmTitle'), {
        type: 'warning',
        confirmButtonText: t('institutionCardBind.bindAction'),
        cancelButtonText: t('common.cancel'),
      })
      return true
    } catch {
      return false
    }
  }

  function take(o: CardOrder): void {
    order.value = taken(o)
    choices.value = []
  }

  async function bind(target: TakenOrder, code: string): Promise<void> {
    const body = bindOrderBody(deps.studentId(), code, deps.teacherId(), keyFor(target.id, code))
    if (!body) {
      ElMessage.warning(
        t(
          deps.studentId().trim()
            ? 'institutionCardBind.fail.bind_code_required'
            : 'institutionCardBind.noStudent',
        ),
      )
      return
    }
    busy.value = true
    try {
      await bindPendingCardOrder(target.id, body, deps.branchId())
      // answered: a later scan of the same code is a new request, which the server judges afresh
      keys.delete(`${target.id}:${code}`)
      ElMessage.success(t(cardOrderBindResult(null).key))
      order.value = null
      scanText.value = ''
      choices.value = choices.value.filter((c) => c.id !== target.id)
      await deps.afterBound()
    } catch (err) {
      const result = cardOrderBindResult(err)
      if (result.next === 'ask_code') {
        ElMessage.warning(t(result.key))
        let typed: string
        try {
          const answer = await ElMessageBox.prompt(
            t('institutionCardBind.codePrompt', { card: target.name, tail: target.tail || '—' }),
            t('institutionCardBind.confirmTitle'),
            { confirmButtonText: t('institutionCardBind.bindAction'), cancelButtonText: t('common.cancel') },
          )
          typed = normalizeBindCode((answer as { value: string }).value)
        } catch {
          return
        }
        if (typed) await bind(target, typed)
      } else if (result.next === 'retry_code') {
        ElMessage.error(t(result.key))
        scanText.value = ''
        deps.focusScan()
      } else if (result.next === 'refresh') {
        ElMessage.error(t(result.key))
        choices.value = choices.value.filter((c) => c.id !== target.id)
        order.value = null
        await deps.afterBound()
      } else ElMessage.error(failText(err, result.key))
    } finally {
      busy.value = false
    }
  }

  async function scanBuyer(code: string): Promise<void> {
    let items: CardOrder[]
    try {
      items = await listBindOrdersByBuyerCode(code, deps.branchId())
    } catch (err) {
      ElMessage.error(codeOf(err) === 'not_found' ? t('institutionCardBind.scanUserNotFound') : failText(err))
      return
    }
    const decision = buyerScanDecision(items)
    if (decision.kind === 'none') ElMessage.warning(t('institutionCardBind.buyerNone'))
    else if (decision.kind === 'one') take(decision.order)
    else choices.value = decision.items
    scanText.value = ''
  }

  async function scanOrder(code: string): Promise<void> {
    let found: CardOrder | null = null
    try {
      found = await findBindOrderByCode(code, deps.branchId())
    } catch (err) {
      if (codeOf(err) !== 'not_found') {
        ElMessage.error(failText(err))
        return
      }
    }
    const current = order.value
    if (!found) {
      if (current) await bind(current, code)
      else ElMessage.warning(t('institutionCardBind.scanNotFound'))
      return
    }
    const next = taken(found)
    if (current && current.id !== next.id) {
      if (!(await ask(t('institutionCardBind.switchConfirm', { card: next.name, tail: next.tail || '—' }))))
        return
      order.value = next
      deps.clearProduct()
      ElMessage.info(t('institutionCardBind.switched', { card: next.name, tail: next.tail || '—' }))
    } else if (!current) {
      if (!(await ask(t('institutionCardBind.confirmTake', { card: next.name, tail: next.tail || '—' }))))
        return
      order.value = next
    }
    await bind(next, code)
  }

  /** Reads what was scanned (a scanner types it and presses Enter); a second Enter meanwhile does nothing. */
  let scanning = false
  async function scan(): Promise<void> {
    const code = normalizeBindCode(scanText.value)
    if (!code || scanning || busy.value) return
    scanning = true
    try {
      if (isBuyerCode(code)) await scanBuyer(code)
      else await scanOrder(code)
    } finally {
      scanning = false
    }
  }

  function pick(o: CardOrder): void {
    take(o)
    deps.focusScan()
  }

  function drop(): void {
    order.value = null
  }

  return { scanText, order, choices, busy, scan, pick, drop }
}
