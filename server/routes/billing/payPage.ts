import type { FastifyInstance, FastifyReply } from 'fastify'
import { trimmed } from '../../lib/trimmed.js'
import { orderByTradeNo, platformNotice, type OrderRow } from './platformOrders.js'
import { topupPayPageRoutes } from '../finance/topups.js'
import { queryOf, paramsOf } from '../../lib/request.js'

/**
 * The payment provider's pay page for platform orders, which this server stands in for (outside the API, no
 * sign-in; the order's trade number is the only key, as with a provider's hosted page):
 *
 *   GET  /pay/credits?order=<out_trade_no>      the order's amount with Pay and Close
 *   GET  /pay/membership?order=<out_trade_no>   the same: the platform's web pay page of membership orders
 *   POST /pay/order/:no/pay | /pay/order/:no/close   the payer pays or abandons; the provider then sends its
 *                                                 notice to the platform (`platformNotice`)
 *   GET  /pay/topup?order=<out_trade_no>        a refund reserve top-up (see `../finance/topups.ts`)
 */
const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

const STATUS_TEXT: Record<string, string> = {
  pending: '待支付',
  paid: '已支付',
  closed: '已关闭',
  refunded: '已退款',
}

function page(reply: FastifyReply, row: OrderRow | null): FastifyReply {
  const body = row
    ? `<h1>${row.kind === 'membership' ? '会员订单' : '赛点订单'}</h1>
<p>订单号：<span data-testid="pay-order">${esc(row.out_trade_no)}</span></p>
<p>金额：¥<span data-testid="pay-amount">${(row.amount_cents / 100).toFixed(2)}</span></p>
<p>状态：<span data-testid="pay-status">${esc(STATUS_TEXT[row.status] ?? row.status)}</span></p>
${
  row.status === 'pending'
    ? `<form method="post" action="/pay/order/${encodeURIComponent(row.out_trade_no)}/pay"><button data-testid="pay-confirm" type="submit">支付</button></form>
<form method="post" action="/pay/order/${encodeURIComponent(row.out_trade_no)}/close"><button data-testid="pay-close" type="submit">关闭订单</button></form>`
    : ''
}`
    : '<h1>订单不存在</h1>'
  return reply
    .status(row ? 200 : 404)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>支付</title></head><body>${body}</body></html>`,
    )
}

export default async function payPageRoutes(app: FastifyInstance): Promise<void> {
  // the page's buttons post plain forms; nothing of their body is read
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) =>
    done(null, {}),
  )
  // the refund reserve's top-ups are paid on a page of their own
  await app.register(topupPayPageRoutes)
  for (const kind of ['credits', 'membership'])
    app.get(`/pay/${kind}`, async (req, reply) =>
      page(reply, orderByTradeNo(app.db, trimmed(queryOf(req).order))),
    )
  app.post('/pay/order/:no/:action', async (req, reply) => {
    const { no, action } = paramsOf(req)
    if (action !== 'pay' && action !== 'close') return page(reply, null)
    return page(reply, platformNotice(app.db, no ?? '', action === 'pay' ? 'paid' : 'closed'))
  })
}
