/*
 * Sends one bought card through the pack type's whole life: a live type is set, the answer and the
 * card's page are both read for its name, and the empty id takes it away again. The refusals sit
 * between, while the card still holds the live type.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, as, addStudent, addBoughtCard } = await danceSchool()
afterAll(() => app.close())

const url = (id: number) => `/org/institution/accounts/${id}/pack-type`

describe('the pack type of one card', () => {
  it('takes a live type and gives it back by name, then takes it away; the page reads it', async () => {
    const saved = await as(owner, 'PUT', '/org/institution/card-pack-types', {
      items: [{ name: '常规课' }, { name: '旧课包', archived: true }],
    })
    // false sorts as 0 and true as 1, so the live type comes first whatever order the answer lists
    // them in.
    const [live, archived] = (saved.data.items as { id: string; name: string; archived: boolean }[]).sort(
      (x, y) => Number(x.archived) - Number(y.archived),
    )
    const id = addBoughtCard(addStudent())
    const set = await as(owner, 'PUT', url(id), { pack_type_id: live.id })
    expect(set.data).toEqual({ pack_type_id: live.id, pack_type_name: '常规课' })
    const detail = await as(owner, 'GET', `/org/institution/accounts/${id}`)
    expect(detail.data.account).toMatchObject({ pack_type_id: live.id, pack_type_name: '常规课' })

    // Refused because the card holds the live type; an archived id passes only where the card
    // already has it.
    expect((await as(owner, 'PUT', url(id), { pack_type_id: archived.id })).code).toBe('pack_type_invalid')
    expect((await as(owner, 'PUT', url(id), { pack_type_id: '999999' })).code).toBe('pack_type_invalid')
    expect((await as(owner, 'PUT', url(id), { pack_type_id: { id: 1 } })).status).toBe(400)
    // The owner may send this same body, so the 403 can come only from the permission check.
    expect((await as(teacher, 'PUT', url(id), { pack_type_id: '' })).status).toBe(403)

    expect((await as(owner, 'PUT', url(id), { pack_type_id: '' })).data).toEqual({
      pack_type_id: '',
      pack_type_name: '',
    })
  })
})
