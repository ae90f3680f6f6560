/*
 * Checks how sale contract files are accepted, read from server replies, described in a panel and
 * opened. Most cases feed loose or incomplete records to the parsers and expect fixed fallbacks
 * instead of exceptions. Parsed states then go on to the panel lines, so those cases cover both
 * steps. The last group covers file type by leading bytes and the choice of addresses that may be
 * opened.
 */
import { describe, expect, it } from 'vitest'
import {
  SALE_CONTRACT_MAX_BYTES,
  checkContractFile,
  contractBackfillCents,
  contractErrorText,
  contractHeldCents,
  contractSkippedCounts,
  contractStateLines,
  parseContractRecord,
  parseContractState,
  contractOpenAddress,
  sniffContractType,
  parseUploadedContract,
  saleReviewApproveOutcome,
} from './saleContract'
import { keyT } from '@/testing/keyT'

/**
 * Expected texts below omit the `saleContract.` prefix, which this translator strips from the
 * keys.
 */
const t = keyT({ strip: 'saleContract.' })

describe('contract files', () => {
  it.each([
    ['a PDF by its name, without a type', { name: 'scan.PDF', type: '', size: 10 }, ''],
    ['a GIF', { name: 'a.gif', type: 'image/gif', size: 10 }, 'type'],
    ['an empty GIF', { name: 'a.gif', type: 'image/gif', size: 0 }, 'type'],
    ['an empty PDF', { name: 'a.pdf', type: 'application/pdf', size: 0 }, 'empty'],
    [
      'a PDF of exactly the limit',
      { name: 'a.pdf', type: 'application/pdf', size: SALE_CONTRACT_MAX_BYTES },
      '',
    ],
    ['one byte more', { name: 'a.pdf', type: 'application/pdf', size: SALE_CONTRACT_MAX_BYTES + 1 }, 'size'],
    ['a WebP image', { name: 'x', type: 'IMAGE/WEBP', size: 3 }, ''],
  ])('%s', (_, file, issue) => {
    // The size limit is inclusive: 20 × 1024 × 1024 = 20971520 bytes passes and one more is
    // refused.
    expect(checkContractFile(file)).toBe(issue)
  })

  it('reads a contract record and the state of a document', () => {
    expect(parseContractRecord({ url: '' })).toBeNull()
    // With no `file_type` stated, the address ending decides, whatever its case. The numeric id
    // becomes text and the negative count is raised to 0.
    expect(parseContractRecord({ url: '/f/abc.Pdf', replace_count: -2, id: 4 })).toMatchObject({
      id: '4',
      file_type: 'pdf',
      replace_count: 0,
    })
    expect(parseContractRecord({ url: '/f/x', file_type: 'image', replace_count: 2.9 })?.replace_count).toBe(
      2,
    )
    const state = parseContractState({ contract_required: true, contract_missing: true, contract: null })
    // The document requires a contract, so the `notRequired` line must be absent here.
    expect(contractStateLines(t, state)).toEqual(['panel.missing'])
    const replaced = parseContractState({ contract: { url: '/a.png', replace_count: 2, uploaded_at: '' } })
    // Two replacements after the first upload make this version 3. The missing name and time get
    // placeholders.
    expect(contractStateLines(t, replaced)).toEqual([
      'panel.uploadedBy{"name":"panel.someone","at":"—"}',
      'panel.replaced{"v":3}',
      'panel.notRequired',
    ])
  })

  it('reads the upload reply, falling back to the picked name and the address', () => {
    expect(parseUploadedContract({ url: '/u/k.pdf', signed_url: '/u/k.pdf?sig=1' }, '合同.pdf')).toEqual({
      url: '/u/k.pdf',
      signedUrl: '/u/k.pdf?sig=1',
      fileName: '合同.pdf',
      fileType: 'pdf',
    })
    // This address has no ending to judge by, and a name in the reply wins over the picked one.
    expect(
      parseUploadedContract({ url: '/u/k', file_type: 'image', file_name: 'a.png' }, 'b')?.fileName,
    ).toBe('a.png')
    expect(parseUploadedContract({}, 'b')).toBeNull()
  })

  it('maps refusal codes and commission fields', () => {
    expect(contractErrorText(t, ' too_large ')).toBe('err.tooLarge{"mb":20}')
    expect(contractErrorText(t, 'network')).toBe('')
    expect(contractBackfillCents({ backfill: { cents: 0 } })).toBe(0)
    expect(contractBackfillCents({})).toBe(0)
    // Cents are rounded, so 1234.6 gives 1235, whereas the counts below are truncated.
    expect(contractBackfillCents({ backfill: { cents: 1234.6 } })).toBe(1235)
    expect(contractHeldCents({ zero_reason_code: 'contract_missing', contract_held_cents: 500 })).toBe(500)
    // The amount counts as held only under the `contract_missing` reason; otherwise the result is
    // null, not 0.
    expect(contractHeldCents({ zero_reason_code: 'other', contract_held_cents: 500 })).toBeNull()
    expect(
      contractSkippedCounts({ contract_skipped_card_count: 2.5, contract_skipped_order_count: -1 }),
    ).toEqual({
      cards: 2,
      orders: 0,
      any: true,
    })
  })

  it('tells an approval the system turned into a rejection', () => {
    expect(saleReviewApproveOutcome({ auto_rejected: true })).toBe('auto')
    // Either sign is enough: the flag alone above, or the rejected review alone here.
    expect(saleReviewApproveOutcome({ review: { status: 'rejected' } })).toBe('auto')
    expect(saleReviewApproveOutcome({ review: { status: 'approved' } })).toBe('approved')
  })
})

describe('what a contract file is and where it opens from', () => {
  // Pads or cuts every head to 12 bytes, the length the WebP check needs as it reads positions 8
  // to 11.
  const bytes = (...b: number[]) => new Uint8Array([...b, ...new Array(12).fill(0)].slice(0, 12))
  it.each<[string, Uint8Array, string]>([
    ['a PDF', bytes(0x25, 0x50, 0x44, 0x46, 0x2d, 0x31), 'pdf'],
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image'],
    ['a WebP', bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50), 'image'],
    ['an HTML page named .pdf', bytes(0x3c, 0x68, 0x74, 0x6d, 0x6c), ''],
    ['a RIFF that is no WebP', bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45), ''],
  ])('reads %s by its bytes', (_, head, type) => {
    // RIFF is a container shared by several formats, so its first four bytes prove nothing until
    // the `WEBP` mark at position 8 matches.
    expect(sniffContractType(head)).toBe(type)
  })

  // A plain http origin, so the console's own addresses cannot pass through the https rule and
  // must meet the signature rule.
  const origin = 'http://127.0.0.1:5173'
  it.each<[string, string]>([
    ['https://files.example.com/c.pdf', 'https://files.example.com/c.pdf'],
    [
      `${origin}/api/v1/uploads/files/abc?expires=1&sig=x`,
      `${origin}/api/v1/uploads/files/abc?expires=1&sig=x`,
    ],
    ['/api/v1/uploads/files/abc?expires=1&sig=x', `${origin}/api/v1/uploads/files/abc?expires=1&sig=x`],
    [`${origin}/api/v1/uploads/files/abc`, ''],
    ['http://elsewhere.example/c.pdf?expires=1&sig=x', ''],
    ['javascript:alert(1)', ''],
  ])('opens %s as %j', (href, out) => {
    // Relative addresses come back absolute, resolved against the origin. Carrying `expires` and
    // `sig` does not help an http address of another host, and the console's own address fails
    // without them.
    expect(contractOpenAddress(href, origin)).toBe(out)
  })
})
