import type { Db } from '../../db/index.js'
import { fromRow, recordAnyOrg, type RecordRow } from '../../lib/records.js'
import { insertOrder, logRedeem, setReserveBalance } from './store.js'
import { refundOrder } from './refunds.js'
import { payEntrantOrder, registrationOrder } from './entrantOrder.js'

/**
 * Demo orders of the roster event: the registration orders of its entries that have one (the entry keeps
 * the order's id), and a set of ticket, merchandise and bundle orders in every state the order screens show:
 * awaiting payment, paid (courier and pickup, shipped, picked up, partly refunded, with its refund still at
 * the provider), closed, refunded, and one whose money the organiser already withdrew.
 */
export function seedOrdersDemo(db: Db, orgId: number): void {
  const eventRow = db
    .prepare(
      "SELECT * FROM records WHERE kind = 'event' AND org_id = ? AND json_extract(data, '$.title') = ?",
    )
    .get(orgId, '2027 星跃少儿舞蹈大赛') as RecordRow | undefined
  if (!eventRow) return
  const eventId = eventRow.id
  let seed = 20270612
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const day = (n: number, h = 10) =>
    new Date(Date.UTC(2026, 10, 1 + n, h - 8, Math.floor(rand() * 60))).toISOString()
  // registration orders of the first entries with an order
  const entries = (
    db
      .prepare(
        `SELECT * FROM records WHERE kind = 'entry' AND org_id = ? AND json_extract(data, '$.event_id') = ?
           AND json_extract(data, '$.has_order') = 1 ORDER BY id LIMIT 36`,
      )
      .all(orgId, eventId) as RecordRow[]
  ).map(fromRow)
  // each signed up on the entrant's road: its order made waiting for payment by the registration-order
  // writer, then paid through the provider at the time it was placed
  entries.forEach((entry, n) => {
    const d = entry.data
    const division = recordAnyOrg(db, 'division', Number(d.division_id))
    if (!division) return
    const members = Array.isArray(d.members) ? (d.members as Record<string, unknown>[]) : []
    const first = members[0] ?? {}
    const name = String(first.name ?? first['姓名'] ?? '参赛者')
    const team = String(((d.team_data ?? {}) as Record<string, unknown>).team_name ?? '')
    const paid = d.status === 'approved' || d.has_paid_order === true
    const createdAt = day(n % 28)
    const order = registrationOrder(db, {
      entry,
      division,
      amountCents: team ? 38000 : 16800,
      earlyBird: false,
      couponId: '',
      discountCents: 0,
      entrantUserId: null,
      source: n % 4 === 0 ? 'app' : 'miniapp',
      user: {
        name: `${name}家长`,
        email: `parent${n + 1}@demo.test`,
        phone: `1380000${String(1000 + n).slice(-4)}`,
      },
      createdAt,
    })
    if (paid) payEntrantOrder(db, order, n % 5 === 0 ? 'huifu' : n % 3 === 0 ? 'alipay' : 'wechat', createdAt)
  })
  seedShopOrders(db, orgId, eventId, day)
}

/**
 * Ticket, merchandise, bundle and masterclass orders of an event in every state the order screens show;
 * answers their ids in seeding order (courier x2, courier without address, pickup, tickets x2, tickets at
 * the provider, courier + ticket shipped, unpaid tickets, unpaid courier, closed, bundle, masterclass).
 */
export function seedShopOrders(
  db: Db,
  orgId: number,
  eventId: number,
  day: (n: number, h?: number) => string = (n, h = 10) =>
    new Date(Date.UTC(2026, 10, 1 + n, h - 8, 0)).toISOString(),
): number[] {
  const ticket = (qty: number, holders: string[] = []) => ({
    id: 'tk',
    kind: 'ticket',
    product_id: '',
    sku_id: '',
    qty,
    title: '观赛门票 · 决赛日',
    unit_price_cents: 8000,
    attrs: { 场次: '6月13日 决赛' },
    holders: holders.map((h) => [
      { key: 'name', label: '姓名', type: 'text', value: h },
      { key: 'phone', label: '手机号', type: 'phone', value: '13900001111' },
    ]),
  })
  const merch = (title: string, size: string, qty = 1, price = 12800) => ({
    id: `m-${title}`,
    kind: 'merch',
    product_id: '',
    sku_id: `${title}-${size}`,
    qty,
    title,
    unit_price_cents: price,
    attrs: { 尺码: size },
  })
  const address = (receiver: string) => ({
    receiver,
    phone: '13812345678',
    region: ['上海市', '上海市', '徐汇区'],
    detail: '漕溪北路 88 号 3 楼',
  })
  const buyers = [
    '林悦',
    '周子墨',
    '陈一一',
    '王可可',
    '张晓',
    '刘安安',
    '赵小北',
    '孙琪',
    '吴桐',
    '郑航',
    '许诺',
    '何夕',
  ]
  const extra: {
    status: string
    kind?: string
    pay?: string
    fType?: '' | 'shipping' | 'pickup'
    items: Record<string, unknown>[]
    address?: boolean
    bundle?: Record<string, unknown>
    remark?: string
  }[] = [
    {
      status: 'paid',
      pay: 'wechat',
      fType: 'shipping',
      items: [merch('大赛纪念 T 恤', 'M', 2)],
      address: true,
      remark: '孩子名字印在背后：林小悦',
    },
    {
      status: 'paid',
      pay: 'wechat',
      fType: 'shipping',
      items: [merch('大赛纪念 T 恤', 'S'), merch('应援手幅', '均码', 1, 2800)],
      address: true,
    },
    {
      status: 'paid',
      pay: 'alipay',
      fType: 'shipping',
      items: [merch('舞蹈收纳包', '均码', 1, 9900)],
      address: false,
    },
    { status: 'paid', pay: 'wechat', fType: 'pickup', items: [merch('应援手幅', '均码', 3, 2800)] },
    { status: 'paid', pay: 'wechat', items: [ticket(2, ['周子墨', '周妈妈'])] },
    { status: 'paid', pay: 'huifu', items: [ticket(3, ['陈一一', '陈爸爸', '陈妈妈'])] },
    {
      status: 'paid',
      pay: 'wechat',
      fType: 'shipping',
      items: [merch('大赛纪念 T 恤', 'L'), ticket(1, ['王可可'])],
      address: true,
    },
    { status: 'pending_pay', items: [ticket(2)] },
    { status: 'pending_pay', fType: 'shipping', items: [merch('大赛纪念 T 恤', 'XL')], address: true },
    { status: 'closed', items: [merch('舞蹈收纳包', '均码', 1, 9900)], fType: 'pickup' },
    {
      status: 'paid',
      pay: 'alipay',
      kind: 'bundle',
      items: [{ id: 'b', kind: 'bundle', qty: 1, title: '亲子观赛套餐', unit_price_cents: 19800 }],
      bundle: { title: '亲子观赛套餐', items: [ticket(2), merch('应援手幅', '均码', 2, 2800)] },
    },
    {
      status: 'paid',
      pay: 'wechat',
      items: [
        { id: 'mc', kind: 'masterclass', qty: 1, title: '评委大师课 · 古典舞基训', unit_price_cents: 49900 },
      ],
    },
  ]
  const made = extra.map((x, n) => {
    const amount = x.items.reduce((s, i) => s + Number(i.unit_price_cents ?? 0) * Number(i.qty ?? 1), 0)
    return insertOrder(db, {
      orgId,
      eventId,
      kind: x.kind ?? '',
      status: x.status,
      amountCents: amount,
      payMethod: x.pay ?? '',
      source: n % 2 ? 'app' : 'miniapp',
      user: { name: buyers[n], email: `buyer${n + 1}@demo.test`, phone: `1391234${String(5600 + n)}` },
      fulfillmentType: x.fType ?? '',
      createdAt: day(28 + (n % 3), 9 + n),
      data: {
        items: x.items,
        bundle: x.bundle ?? null,
        enrollee_name: buyers[n],
        address: x.fType === 'shipping' && x.address ? address(buyers[n]) : null,
        buyer_remark: x.remark ?? '',
        org_remark: '',
      },
    })
  })
  // a shipped courier order, a picked-up order, a partial refund, a refund at the provider
  const [, , , pickup, tickets2] = made
  db.prepare(
    "UPDATE orders SET fulfillment_status = 'shipped', data = json_set(data, '$.carrier', '顺丰', '$.tracking_no', 'SF1234567890', '$.fulfilled_at', created_at) WHERE id = ?",
  ).run(made[6].id)
  db.prepare("UPDATE orders SET fulfillment_status = 'picked_up' WHERE id = ?").run(pickup.id)
  logRedeem(db, {
    orgId,
    eventId,
    orderId: pickup.id,
    action: 'pickup',
    targetKind: 'goods',
    targetTitle: '应援手幅',
    actorKind: 'org',
    actorUserId: null,
  })
  // the partial refund and the one still at the provider go through the refund writer, so the order, its
  // refund rows and the event's books tell the same story
  refundOrder(db, orgId, made[1].id, {
    amount: 2800,
    reason: '',
    cancel: false,
    key: 'seed-partial',
    actorUserId: 0,
  })
  refundOrder(db, orgId, made[5].id, {
    amount: 8000,
    reason: '观众临时有事',
    cancel: false,
    key: 'seed-refunding',
    actorUserId: 0,
  })
  db.prepare(
    "UPDATE order_refunds SET created_at = ?, settled_at = CASE WHEN state = 'done' THEN ? ELSE settled_at END WHERE order_id IN (?, ?)",
  ).run(day(29), day(29), made[1].id, made[5].id)
  setReserveBalance(db, orgId, 0)
  // one ticket of the two already used at the door
  const used = db
    .prepare('SELECT * FROM order_tickets WHERE order_id = ? ORDER BY seq LIMIT 1')
    .get(tickets2.id) as { code: string; seq: number } | undefined
  if (used) {
    db.prepare('UPDATE order_tickets SET used_at = ? WHERE order_id = ? AND seq = 1').run(
      day(29, 14),
      tickets2.id,
    )
    logRedeem(db, {
      orgId,
      eventId,
      orderId: tickets2.id,
      action: 'checkin',
      targetKind: 'ticket',
      ticketCode: used.code,
      ticketSeq: used.seq,
      actorKind: 'staff',
      actorUserId: null,
    })
  }
  return made.map((o) => o.id)
}
