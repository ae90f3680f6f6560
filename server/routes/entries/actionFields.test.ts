/*
 * Gives a shared walker one request to send for each listed roster action, then tests the photo
 * matching mode by itself. The helpers build events, divisions and entries through the API, and
 * write straight to the database where a seed needs a certain status, user or paid order. A seed
 * is a function, so its rows are made when it is called and not as the module loads, and each seed
 * makes its own event and division. Names are kept apart by one shared counter.
 */
import { describe, expect, it } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'
import { freshKey } from '../../testkit.js'
import { setCredits } from '../frame/index.js'
import { insertOrder } from '../orders/store.js'

// The roster's actions (entering by hand, members, review, check-in, refunds, moves and cancels) answer no
// record a read hands back, so each is given here the smallest body it takes, on rows made for it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, dance, as, made } = school
const db = app.db
setCredits(db, dance, { balance: 100000 })

let seq = 0
/** An event with a division of teams of one to three, on the form every test of the roster uses. */
async function aDivision() {
  const ev = made(await as(owner, 'POST', '/org/events', { title: `名单动作赛 ${++seq}` })).id as number
  const div = made(
    await as(owner, 'POST', `/org/events/${ev}/divisions`, {
      form_template_id: 'form-basic',
      title: `双人 ${seq}`,
      team_size_min: 1,
      team_size_max: 3,
    }),
  ).id as number
  return { ev, div }
}
/**
 * The counter moves once per member and the team takes the last number: with seq at 1, two members
 * become 队员 2.0 and 队员 3.1 in team 队 3. Keep members within the one to three that aDivision
 * allows.
 */
async function anEntry(div: number, members = 2) {
  const names = Array.from({ length: members }, (_, i) => ({ name: `队员 ${++seq}.${i}` }))
  return made(
    await as(owner, 'POST', `/org/divisions/${div}/entries?confirmed=1`, {
      members: names,
      team: { team_name: `队 ${seq}` },
    }),
  ).id as number
}
/**
 * The old data is spread first, so fields that are not named are handed back as they were and the
 * named ones win. The id must exist: without a record, reading e.data throws.
 */
const setEntry = (id: number, data: Row) => {
  const e = recordAnyOrg(db, 'entry', id)!
  updateRecord(db, e, { ...e.data, ...data })
}
/**
 * Puts a paid order of 16000 cents on the entry without going through a payment. The refunds of
 * 6000 and 5000 below are each only a part of it.
 */
const paidOrder = (ev: number, entryId: number) =>
  insertOrder(db, {
    orgId: dance,
    eventId: ev,
    entryId,
    status: 'paid',
    amountCents: 16000,
    user: { name: '报名人' },
    data: { items: [] },
  })

/**
 * Two of the keys carry words after the route. They give a second body to a route already listed,
 * since an object holds a key just once.
 */
const SEEDS: ActionSeeds = {
  'POST /org/divisions/:id/entries': async () => {
    const { div } = await aDivision()
    return {
      url: `/org/divisions/${div}/entries?confirmed=1`,
      body: {
        members: [{ name: '手录甲' }, { name: '手录乙' }],
        team: { team_name: '手录队' },
        bib: 7,
        insert_bib: false,
        invited_guest: false,
      },
    }
  },
  'POST /org/divisions/:id/entries into a stage, with its score': async () => {
    // The division starts empty, so the entry in the body is its first. stages[1] is the second
    // stage of the flow: the entry joins there, bringing a score, instead of in the first stage.
    const flow = await school.addFlowEvent({
      event: `入场赛 ${++seq}`,
      division: '独舞',
      flow: 'flow-prelim-final',
      entries: 0,
      phone: '',
    })
    return {
      url: `/org/divisions/${flow.div}/entries?confirmed=1`,
      body: {
        members: [{ name: '现场加报' }],
        start_stage_id: String(flow.stages[1].id),
        score: 9.5,
        bib: 12,
        insert_bib: true,
        invited_guest: true,
      },
    }
  },
  'POST /org/entries/:id/members': async () => {
    // The entry has two members and the division allows three, which leaves room for exactly one
    // more.
    const { div } = await aDivision()
    return {
      url: `/org/entries/${await anEntry(div)}/members?confirmed=1`,
      body: { fields: { name: '新队员' } },
    }
  },
  'PATCH /org/entries/:id/members/:index': async () => {
    const { div } = await aDivision()
    return { url: `/org/entries/${await anEntry(div)}/members/1`, body: { fields: { name: '改名' } } }
  },
  'POST /org/entries/:id/cancel': async () => {
    // Three members, so that two are left once the one at index 1 goes, still within the
    // division's team size.
    const { div } = await aDivision()
    return {
      url: `/org/entries/${await anEntry(div, 3)}/cancel`,
      body: { scope: 'member', member_index: 1, idempotency_key: freshKey() },
    }
  },
  'POST /org/entries/:id/cancel of the team, with a refund paid outside': async () => {
    const { ev, div } = await aDivision()
    const id = await anEntry(div)
    paidOrder(ev, id)
    return {
      url: `/org/entries/${id}/cancel`,
      body: {
        scope: 'team',
        offline_refunded: true,
        refund_cents: 6000,
        note: '现金退回',
        idempotency_key: freshKey(),
      },
    }
  },
  'POST /org/entries/:id/review': async () => {
    const { div } = await aDivision()
    const id = await anEntry(div)
    // Set directly, so the review meets a pending entry whatever status entering by hand gave it.
    setEntry(id, { status: 'pending' })
    return { url: `/org/entries/${id}/review`, body: { action: 'reject', comment: '照片不清' } }
  },
  'POST /org/entries/:id/offline-refund': async () => {
    const { ev, div } = await aDivision()
    const id = await anEntry(div)
    paidOrder(ev, id)
    return {
      url: `/org/entries/${id}/offline-refund`,
      body: { refund_cents: 5000, offline_refunded: true, note: '现金' },
    }
  },
  'POST /org/events/:id/checkin/batch': async () => {
    const { ev, div } = await aDivision()
    return {
      url: `/org/events/${ev}/checkin/batch`,
      body: { entry_ids: [String(await anEntry(div)), String(await anEntry(div))], present: true },
    }
  },
  'POST /org/events/:id/checkin/by-user': async () => {
    const { ev, div } = await aDivision()
    const user = school.userId('newbie@demo.test')
    // The request names only the event and the user, so the entry must carry the user's id for the
    // check-in to find it.
    setEntry(await anEntry(div), { user_id: user })
    return { url: `/org/events/${ev}/checkin/by-user`, body: { user_id: String(user) } }
  },
  'POST /org/events/:id/participants/batch-cancel': async () => {
    const { ev, div } = await aDivision()
    return {
      url: `/org/events/${ev}/participants/batch-cancel`,
      body: { entry_ids: [String(await anEntry(div)), String(await anEntry(div))] },
    }
  },
  'POST /org/events/:id/participants/hard-delete': async () => {
    const { ev, div } = await aDivision()
    const ids = [await anEntry(div), await anEntry(div)]
    // Both entries are cancelled before the request is handed over, so the deletion is asked for
    // entries already off the active roster.
    for (const id of ids) setEntry(id, { status: 'cancelled' })
    return { url: `/org/events/${ev}/participants/hard-delete`, body: { entry_ids: ids.map(String) } }
  },
  'POST /org/divisions/:id/move-entries': async () => {
    const { ev, div } = await aDivision()
    // The target is made under the same event, with the form and team sizes of aDivision, because
    // calling aDivision again would make a second event. The URL carries the target, while the
    // entries in the body still belong to div.
    const to = made(
      await as(owner, 'POST', `/org/events/${ev}/divisions`, {
        form_template_id: 'form-basic',
        title: `去处 ${++seq}`,
        team_size_min: 1,
        team_size_max: 3,
      }),
    ).id as number
    return {
      url: `/org/divisions/${to}/move-entries`,
      body: { entry_ids: [String(await anEntry(div)), String(await anEntry(div))] },
    }
  },
  'POST /org/events/:id/participants/photo-match': async () => {
    const { ev, div } = await aDivision()
    await anEntry(div)
    return {
      url: `/org/events/${ev}/participants/photo-match`,
      body: { names: ['甲.jpg', '乙.jpg'], mode: 'name' },
    }
  },
  'POST /org/events/:id/participants/photo-batch': async () => {
    const { ev, div } = await aDivision()
    // Kept in a variable so that both items name the same entry: its two members, at indexes 0 and
    // 1, each get an upload of their own.
    const id = String(await anEntry(div))
    return {
      url: `/org/events/${ev}/participants/photo-batch`,
      body: {
        items: [
          { entry_id: id, member_index: 0, url: school.addUpload('kyc') },
          { entry_id: id, member_index: 1, url: school.addUpload('kyc') },
        ],
        overwrite: false,
      },
    }
  },
}

walkActions('the roster’s actions', school, SEEDS)

describe('matching photos by file name', () => {
  it('refuses a way of matching the drawer has not, or in a wrong shape, naming it', async () => {
    const { ev, div } = await aDivision()
    await anEntry(div)
    const match = (mode: unknown) =>
      as(owner, 'POST', `/org/events/${ev}/participants/photo-match`, { names: ['队员.jpg'], mode })
    // 'Name' differs from the accepted 'name' by case alone, and ['name'] would pass for it if the
    // value were simply turned into a string.
    const wrong: unknown[] = ['bibs', 'Name', ['name'], 7, true]
    const got = await Promise.all(
      wrong.map(async (mode) => {
        const r = await match(mode)
        // A reply without fields gives an empty list, so it fails the comparison below instead of
        // throwing here.
        return [r.status, Object.keys((r.data as Row | null)?.fields ?? {})]
      }),
    )
    expect(got).toEqual(wrong.map(() => [400, ['mode']]))
    // The same event and file name pass with a valid mode, so the refusals above come from the
    // mode alone.
    expect((await match('name')).status).toBe(200)
  })
})
