/*
 * Checks the background pictures of a season and the picture of its points query code, from upload
 * to public reading. The tests share one season, taken from the demo content, and upload their own
 * files; each test that sets a background removes it again, and the last one relies on that.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { SAMPLE } from '../../sampleFiles.js'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, dance, as } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

const league = await as(owner, 'GET', '/org/leagues')
const seasons = await as(owner, 'GET', `/org/leagues/${league.data.items[0].id}/seasons`)
/**
 * Kept as text for the addresses; the routes answer the id as a number, so one check turns it
 * back.
 */
const season = String(seasons.data.items[0].id)

/**
 * Uploads a file as the owner and returns its stored address. The multipart body is built by hand:
 * the boundary must match the one in the header, and the blank line ends the part's headers before
 * the bytes.
 */
async function upload(kind: string, bytes: Buffer = SAMPLE.png): Promise<string> {
  const boundary = 'B0UNDARY'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bg.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/uploads?kind=${kind}`,
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(dance),
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  })
  return (res.json().data as { url: string }).url
}

describe('the season poster background', () => {
  it('is set by an administrator, read back with the season, served to other pages, and removed', async () => {
    const url = await upload('event')
    const put = await as(owner, 'PUT', `/org/seasons/${season}/poster-bg`, { url })
    expect([put.status, put.data.poster_custom_bg_url, put.data.id]).toEqual([200, url, Number(season)])
    expect((await as(owner, 'GET', `/org/seasons/${season}`)).data.poster_custom_bg_url).toBe(url)

    // the poster draws the picture on a canvas, so it must be readable from the page's own origin and others
    const file = await app.inject({ method: 'GET', url, headers: { origin: 'http://elsewhere.test' } })
    expect([file.statusCode, file.headers['access-control-allow-origin']]).toEqual([200, '*'])

    const del = await as(owner, 'DELETE', `/org/seasons/${season}/poster-bg`)
    expect([del.status, del.data.poster_custom_bg_url]).toEqual([200, ''])
    // The delete's answer fills the field with an empty text, but the stored field is gone, so a
    // plain read has no such key.
    expect((await as(owner, 'GET', `/org/seasons/${season}`)).data.poster_custom_bg_url).toBeUndefined()
  })

  it('refuses members who are no administrators, unknown seasons and addresses that are no stored picture', async () => {
    const url = await upload('event')
    // The address is valid, so the refusal comes from the teacher's role alone.
    const refused = await as(teacher, 'PUT', `/org/seasons/${season}/poster-bg`, { url })
    expect([refused.status, refused.code]).toEqual([403, 'admin_required'])
    expect((await as(teacher, 'DELETE', `/org/seasons/${season}/poster-bg`)).status).toBe(403)
    expect((await as(owner, 'PUT', `/org/seasons/999999/poster-bg`, { url })).status).toBe(404)

    const receipt = await upload('receipt')
    // In turn: an outside address, a path that climbs out of the folder, an upload of a private
    // kind, an empty text and a number. All get the same `upload` error on `url`.
    for (const bad of ['https://evil.test/x.png', '/api/v1/uploads/files/../../etc', receipt, '', 42]) {
      const r = await as(owner, 'PUT', `/org/seasons/${season}/poster-bg`, { url: bad })
      expect([r.status, r.data?.fields?.url]).toEqual([400, 'upload'])
    }
    // a private kind's file is not opened to other pages
    const file = await app.inject({ method: 'GET', url: receipt })
    expect(file.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the points query code and its page background', () => {
  it('serves the code as a public picture and keeps the query background apart from the poster one', async () => {
    const code = await as(owner, 'GET', `/org/seasons/${season}/points-query/code`)
    const pic = await app.inject({ method: 'GET', url: code.data.image_url })
    expect([pic.statusCode, pic.headers['content-type'], pic.headers['access-control-allow-origin']]).toEqual(
      [200, 'image/png', '*'],
    )
    // A PNG file carries the letters PNG in its second to fourth bytes, so this checks the content
    // and not just the header.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // 999999 has the form of a valid file name, so this 404 comes from the season lookup.
    const missing = await app.inject({ method: 'GET', url: '/api/v1/public/seasons/points-code/999999.png' })
    expect(missing.statusCode).toBe(404)

    const url = await upload('event')
    const put = await as(owner, 'PUT', `/org/seasons/${season}/points-query/bg`, { url })
    expect(put.data.points_query_bg_url).toBe(url)
    // Holds because the first test removed its poster background; a query background must not fill
    // that field.
    expect(put.data.poster_custom_bg_url).toBeUndefined()
    expect((await as(teacher, 'PUT', `/org/seasons/${season}/points-query/bg`, { url })).status).toBe(403)
    const del = await as(owner, 'DELETE', `/org/seasons/${season}/points-query/bg`)
    expect(del.data.points_query_bg_url).toBe('')
  })
})
