/*
 * Checks the demo default twice over: first as the bare answers of demoOutcome and nextOutcome,
 * then through the cashier routes, where a started payment has to end without any further call.
 * The route tests create a pending card change, open a pay-code charge or a QR with waits of a few
 * milliseconds, and poll the read route until the state moves. One server and its database serve
 * nearly the whole suite. Since demo modes and scripts are both kept per database, whatever a test
 * leaves behind reaches the tests after it.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { DEMO_WAIT_MS, demoOutcome, nextOutcome, scriptProvider, setDemoProvider } from './standInProvider.js'

const school = await danceSchool()
const { app, cashier, dance, xuhui, as } = school
const { addPendingChange } = school
afterAll(() => app.close())
// Passing null removes the demo mode only; scripts set with scriptProvider survive it and have to
// be emptied by the test that set them.
afterEach(() => setDemoProvider(app.db, null))

let seq = 0
/** A card upgraded through its own route, leaving 2 400 yuan to collect. */
const upgraded = async () => (await addPendingChange({ name: `演小${++seq}`, branch_id: xuhui })).changeId

const docBody = (changeId: string) => ({
  doc_type: 'card_change',
  doc_id: changeId,
  branch_id: String(xuhui),
})
/**
 * The key is built from the change id, so a second charge of the same change would repeat the
 * first key; the tests therefore charge a change once.
 */
const charge = (changeId: string) =>
  as(cashier, 'POST', '/org/institution/cashier/micropay', {
    ...docBody(changeId),
    auth_code: '134567890123456789',
    note: '',
    idempotency_key: `demo-mp-${changeId}`,
  })
const showQr = (changeId: string) =>
  as(cashier, 'POST', '/org/institution/cashier/qrpay', {
    ...docBody(changeId),
    sub: 'wechat',
    renew: false,
    idempotency_key: `demo-qr-${changeId}`,
  })
const payCodeOf = async (req: string) =>
  (await as(cashier, 'GET', `/org/institution/cashier/micropay/${req}`)).data.micropay
const qrOf = async (changeId: string) =>
  (
    await as(
      cashier,
      'GET',
      `/org/institution/cashier/qrpay?doc_type=card_change&doc_id=${changeId}&branch_id=${xuhui}`,
    )
  ).data.qrpay
const docStatus = async (changeId: string) =>
  (await as(cashier, 'GET', `/org/institution/cashier/docs/card_change/${changeId}?branch_id=${xuhui}`)).data
    .doc.status

/** What `read` answers once it no longer answers `open`, asked again every few milliseconds. */
async function settled<T extends { state: string }>(read: () => Promise<T>, open: string): Promise<T> {
  // 200 rounds with 5 ms pauses give up after roughly a second plus the time of the reads. The
  // default waits of 3000 and 6000 ms would outlast that, which is why the route tests pass their
  // own.
  for (let i = 0; i < 200; i += 1) {
    const now = await read()
    // Any state other than the open one ends the polling, a failure included, so callers still
    // have to check which state they got.
    if (now.state !== open) return now
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error(`still ${open}`)
}

describe('the demo default of the stand-in provider', () => {
  it.each([
    ['succeed', 'micropay', { state: 'processing', after_ms: DEMO_WAIT_MS.micropay, then: 'paid' }],
    ['succeed', 'qrpay', { state: 'waiting', after_ms: DEMO_WAIT_MS.qrpay, then: 'paid' }],
    ['fail', 'micropay', { state: 'processing', then: 'failed', retryable: true }],
    ['fail', 'qrpay', { state: 'waiting', then: 'failed', retryable: true }],
  ] as const)('%s answers a %s with a payment that ends by itself', (mode, method, outcome) => {
    // toMatchObject compares only the listed fields: the "fail" rows say nothing about after_ms or
    // fail_reason.
    expect(demoOutcome(mode, method)).toMatchObject(outcome)
  })

  it('is what a server started with it answers, and a server started without it answers nothing', async () => {
    const demo = await danceSchool({ demoProvider: 'fail' })
    try {
      expect(nextOutcome(demo.app.db, demo.dance, 'qrpay')).toMatchObject({
        state: 'waiting',
        then: 'failed',
      })
    } finally {
      await demo.app.close()
    }
    // The mode belongs to the other server's database, so this one still has no answer to give.
    expect(nextOutcome(app.db, dance, 'qrpay')).toBeNull()
  })

  it('answers only where no test scripts the provider, and not at all when off', () => {
    expect(nextOutcome(app.db, dance, 'micropay')).toBeNull()
    setDemoProvider(app.db, 'succeed')
    expect(nextOutcome(app.db, dance, 'micropay')?.state).toBe('processing')
    // A script of one answer is never used up, because nextOutcome shifts the queue only while it
    // holds more than one.
    scriptProvider(app.db, dance, 'micropay', [{ state: 'failed' }])
    expect(nextOutcome(app.db, dance, 'micropay')?.state).toBe('failed')
    // An empty queue counts as no script. Without this line the "failed" answer would stay for
    // this organisation's pay codes and override the demo mode in the tests below.
    scriptProvider(app.db, dance, 'micropay', [])
  })

  it('succeeds: a pay code and a QR are paid a moment later and settle their documents', async () => {
    setDemoProvider(app.db, 'succeed', { micropay: 5, qrpay: 5 })
    const byCode = await upgraded()
    const started = (await charge(byCode)).data.micropay
    expect(started.state).toBe('processing')
    expect((await settled(() => payCodeOf(started.attempt.req_seq_id), 'processing')).state).toBe('paid')
    expect(await docStatus(byCode)).toBe('paid')

    const byQr = await upgraded()
    expect((await showQr(byQr)).data.qrpay.state).toBe('waiting')
    expect((await settled(() => qrOf(byQr), 'waiting')).state).toBe('paid')
    expect(await docStatus(byQr)).toBe('paid')
  })

  it('fails: both roads are declined a moment later, scanning again allowed, the documents still to collect', async () => {
    setDemoProvider(app.db, 'fail', { micropay: 5, qrpay: 5 })
    const byCode = await upgraded()
    const started = (await charge(byCode)).data.micropay
    const ended = await settled(() => payCodeOf(started.attempt.req_seq_id), 'processing')
    expect(ended).toMatchObject({ state: 'failed', retryable: true })
    expect(ended.fail_reason).not.toBe('')

    const byQr = await upgraded()
    await showQr(byQr)
    expect((await settled(() => qrOf(byQr), 'waiting')).state).toBe('failed')
    // A declined payment ends the attempt, not the document, which stays collectable.
    expect([await docStatus(byCode), await docStatus(byQr)]).toEqual(['pending', 'pending'])
  })

  it('leaves a QR voided before the customer pays it voided, not a payment to send back', async () => {
    // The QR gets 30 ms instead of 5 so that the void arrives before the demo customer pays.
    setDemoProvider(app.db, 'succeed', { micropay: 5, qrpay: 30 })
    const changeId = await upgraded()
    await showQr(changeId)
    const voided = await as(cashier, 'POST', '/org/institution/cashier/qrpay/void', {
      ...docBody(changeId),
      idempotency_key: `demo-void-${changeId}`,
    })
    expect(voided.data.qrpay.state).toBe('voided')
    // 60 ms is twice the QR's wait, so the timer has had time to report "paid" on the voided QR;
    // checking earlier would prove nothing.
    await new Promise((r) => setTimeout(r, 60))
    expect(await qrOf(changeId)).toMatchObject({ state: 'voided', refund_needed: '' })
    expect(await docStatus(changeId)).toBe('pending')
  })
})
