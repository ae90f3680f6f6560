import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope.js'
import { requireAny } from '../students/profile/common.js'
import { institutionCtx } from '../students/index.js'

/**
 * The organisation's pay-method catalogue as the card order list reads it (filter options and labels).
 *
 *   GET /org/institution/cashier/pay-methods        { items, source }
 *
 * This stand-in keeps no catalogue of its own: every organisation answers the built-in default list
 * (`source: default`), all switched on, cash first. Editing the catalogue is not served here.
 */
export const DEFAULT_PAY_METHODS = [
  'offline_cash',
  'offline_transfer',
  'offline_card',
  'offline_meituan',
  'offline_dianping',
  'offline_other',
  'free',
  'huifu_qr',
  'huifu_box',
  'huifu_online',
] as const

export default async function payMethodRoutes(app: FastifyInstance): Promise<void> {
  app.get('/org/institution/cashier/pay-methods', async (req) => {
    const ctx = institutionCtx(req)
    requireAny(ctx, ['cashier.read', 'refund.read'])
    const items = DEFAULT_PAY_METHODS.map((code, i) => ({
      id: '',
      branch_id: '',
      code,
      name: '',
      category: code.startsWith('huifu_') ? 'provider' : 'ledger',
      available: true,
      enabled: true,
      sort: (i + 1) * 10,
      is_default: code === 'offline_cash',
      require_perm: false,
      source: 'default',
    }))
    return ok({ items, source: 'default' })
  })
}
