/*
 * Checks the certificate client through mocked request functions, so what it sends can be read
 * straight from the recorded calls. Each test builds its own client with one fixed reply, which
 * every JSON request then receives. Paths, bodies and the leniency of the readers are covered;
 * image previews go through a separate byte mock.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCertificateApi } from './certificates'

function fake(reply: unknown = {}) {
  // The unused parameters give the recorded calls their tuple type, so tests can index method,
  // path and body.
  const api = vi.fn(async (_m: string, _p: string, _b?: unknown) => reply)
  const apiBlob = vi.fn(async (_m: string, _p: string, _b?: unknown) => new Blob(['png']))
  return { api, apiBlob, client: createCertificateApi({ api: api as never, apiBlob }) }
}

describe('the certificate client', () => {
  it('encodes ids into one path segment and the search into the query', async () => {
    const { api, client } = fake({ items: [{ entry_id: 5, member_index: 1 }] })
    await client.getTemplate('a/../b?x=1')
    expect(api.mock.calls[0][1]).toBe('/org/certificates/templates/a%2F..%2Fb%3Fx%3D1')
    // The numeric entry id comes back as text, and the total of 1 is counted from the items
    // because the reply has none.
    const samples = await client.eventSamples('9', 'd&1', '张 三')
    expect(api.mock.calls[1][1]).toBe(
      '/org/certificates/events/9/samples?division_id=d%261&q=%E5%BC%A0+%E4%B8%89',
    )
    expect(samples).toEqual({
      items: [{ entry_id: '5', member_index: 1, result: '', bib: '', name: '' }],
      total: 1,
    })
  })

  it('sends the event items, the charge and the dry run in the agreed form', async () => {
    const { api, client } = fake({ divisions: [] })
    // An empty template id goes out as null, and 'yes' is not true, so refresh is sent as false.
    await client.saveEvent(1, [{ division_id: 'd', template_id: '', scope: 'all', refresh: 'yes' as never }])
    expect(api.mock.calls[0][2]).toEqual({
      items: [{ division_id: 'd', template_id: null, scope: 'all', refresh: false }],
    })
    await client.publish(1, ['d'])
    await client.publish(1, ['d'], 30, 'k1')
    await client.publishCheck(1, ['d'])
    // Call 0 was the save, so the slice starts after it.
    expect(api.mock.calls.slice(1).map((c) => c[2])).toEqual([
      { division_ids: ['d'] },
      { division_ids: ['d'], confirm_cost: 30, idempotency_key: 'k1' },
      { division_ids: ['d'], dry_run: true },
    ])
    await client.unlockLookupName(1, '  李四 ')
    expect(api.mock.calls.at(-1)?.[2]).toEqual({ name: '李四' })
  })

  it('reads lists leniently and previews through the byte request', async () => {
    // The field without a source is dropped, the non-list samples become empty, and the absent
    // limits fall back to 30 layers.
    const { client, apiBlob } = fake({
      fields: [{ source: '' }, { source: 'name', label: '姓名' }],
      samples: 'x',
    })
    const cat = await client.fields()
    expect([cat.fields.length, cat.samples, cat.limits.max_layers]).toEqual([1, [], 30])
    expect(await fake({ items: 'none' }).client.listTemplates()).toEqual([])
    await client.previewTemplate({ subject: 'member', bg_url: 'b', layers: [] }, 's1')
    expect(apiBlob.mock.calls[0]).toEqual([
      'POST',
      '/org/certificates/templates/preview',
      { subject: 'member', bg_url: 'b', layers: [], sample: 's1' },
    ])
  })
})
