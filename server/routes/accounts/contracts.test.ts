/*
 * Attaches contract files to a card's paid order and reads them back, on one school shared by the
 * tests. Files are put straight into storage instead of through the upload route, which lets a
 * case choose the kind, type and organisation a file is recorded with. Each test sells a new card
 * and finds the order to work on through the card's contract list, so no contract carries over
 * from another test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRecord } from '../../lib/records.js'
import { storageOf } from '../uploads/storage.js'

const { app, owner, teacher, as, addStudent, addBoughtCard, userId, dance, rehab } = await danceSchool()
afterAll(() => app.close())

/**
 * The bytes are the same PDF header whatever is passed, so cases differ only in the recorded kind,
 * type and organisation. It returns the file's address, which is what the PUT takes as url. A null
 * org leaves the file in no organisation.
 */
const stored = (kind: string, mime: string, org: number | null = dance) => {
  const storage = storageOf(app.db)
  return storage.urlOf(storage.put(userId('owner@demo.test'), kind, mime, Buffer.from('%PDF-1.4\n'), org).key)
}

describe('the sale contracts of a card', () => {
  it('keeps a contract file of the upload, typed by what was uploaded, and lists it with a signed address', async () => {
    const card = addBoughtCard(addStudent())
    const list = await as(owner, 'GET', `/org/institution/accounts/${card}/contracts`)
    // The list joins paid orders with card changes that collected money; a newly bought card has
    // just its one order.
    expect(list.data.items).toHaveLength(1)
    const order = list.data.items[0]
    expect(order).toMatchObject({ doc_type: 'card_order', contract: null })

    // a file named like an image that the upload read as a PDF is a PDF
    const url = stored('contract', 'application/pdf')
    const put = await as(owner, 'PUT', `/org/institution/card-orders/${order.id}/contract`, {
      url,
      file_name: 'scan.jpg',
    })
    // The type follows the recorded PDF type although the name ends in .jpg. A first contract
    // starts at replace_count 0.
    expect(put.data.contract).toMatchObject({ file_type: 'pdf', file_name: 'scan.jpg', replace_count: 0 })
    expect(put.data.contract.signed_url).toMatch(/[?&]sig=/)
    // A second PUT on the same order updates the existing record and adds one to its count, 0 to
    // 1, even when the address is unchanged.
    const again = await as(owner, 'PUT', `/org/institution/card-orders/${order.id}/contract`, {
      url,
      file_name: 'b.pdf',
    })
    expect(again.data.contract.replace_count).toBe(1)
    const after = await as(owner, 'GET', `/org/institution/accounts/${card}/contracts`)
    expect(after.data.items[0].contract).toMatchObject({ file_name: 'b.pdf' })
  })

  // Addresses are functions so that a file is stored when its own case runs. The route accepts
  // only a contract upload of the order's organisation, and each row breaks one part of that.
  it.each<[string, () => string]>([
    ['an address outside the uploads', () => 'https://elsewhere.example/a.pdf'],
    ['a file uploaded as something else', () => stored('media', 'image/png')],
    ['an unknown file', () => '/api/v1/uploads/files/0123456789abcdef0123456789abcdef'],
    ["another organisation's contract", () => stored('contract', 'application/pdf', rehab)],
    ['a contract uploaded in no organisation', () => stored('contract', 'application/pdf', null)],
  ])('refuses %s, and stores nothing', async (_, url) => {
    const card = addBoughtCard(addStudent())
    const [order] = (await as(owner, 'GET', `/org/institution/accounts/${card}/contracts`)).data.items
    const put = await as(owner, 'PUT', `/org/institution/card-orders/${order.id}/contract`, { url: url() })
    expect([put.status, put.code]).toEqual([400, 'contract_invalid'])
    // Read again through the order's own route, since the refusal alone would not show that no
    // record was written.
    expect((await as(owner, 'GET', `/org/institution/card-orders/${order.id}/contract`)).data.contract).toBe(
      null,
    )
  })

  it("signs no address for a stored contract that names another organisation's file", async () => {
    const card = addBoughtCard(addStudent())
    const [order] = (await as(owner, 'GET', `/org/institution/accounts/${card}/contracts`)).data.items
    // a row kept from before the field checked whose file it names
    const foreign = stored('contract', 'application/pdf', rehab)
    // Written directly because the PUT would refuse this address. doc_type and doc_id are what the
    // lookup matches on, so the read finds this row as the order's contract.
    insertRecord(app.db, 'sale_contract', dance, null, {
      url: foreign,
      doc_type: 'card_order',
      doc_id: Number(order.id),
    })
    const read = (await as(owner, 'GET', `/org/institution/card-orders/${order.id}/contract`)).data.contract
    // The stored address comes back unchanged, but ownership is checked again on reading and an
    // empty signed_url means there is nothing to open.
    expect([read.url, read.signed_url]).toEqual([foreign, ''])
  })

  it('refuses a file name or address that is not text, and keeps the contract it had', async () => {
    const card = addBoughtCard(addStudent())
    const [order] = (await as(owner, 'GET', `/org/institution/accounts/${card}/contracts`)).data.items
    const url = `/org/institution/card-orders/${order.id}/contract`
    await as(owner, 'PUT', url, { url: stored('contract', 'application/pdf'), file_name: 'a.pdf' })
    // The whole contract is kept for comparison, so a refused PUT that touched the name, the
    // upload time or the replace count would show up.
    const before = (await as(owner, 'GET', `/org/institution/accounts/${card}/contracts`)).data.items[0]
      .contract
    const good = stored('contract', 'application/pdf')
    // Every body holds a valid file and one value of the wrong type: a number or a list as the
    // name, or the good address wrapped in a list. Turning these into text instead of refusing
    // them could let them through.
    for (const body of [{ url: good, file_name: 1e300 }, { url: good, file_name: ['a'] }, { url: [good] }]) {
      const put = await as(owner, 'PUT', url, body)
      expect([put.status, put.code], JSON.stringify(body).slice(0, 60)).toEqual([400, 'contract_invalid'])
    }
    expect(
      (await as(owner, 'GET', `/org/institution/accounts/${card}/contracts`)).data.items[0].contract,
    ).toEqual(before)
  })

  it('is closed to a member who may not work the till', async () => {
    const card = addBoughtCard(addStudent())
    const [order] = (await as(owner, 'GET', `/org/institution/accounts/${card}/contracts`)).data.items
    // The order and the file are both valid, so only the missing right can cause the 403.
    const put = await as(teacher, 'PUT', `/org/institution/card-orders/${order.id}/contract`, {
      url: stored('contract', 'application/pdf'),
    })
    expect(put.status).toBe(403)
  })
})
