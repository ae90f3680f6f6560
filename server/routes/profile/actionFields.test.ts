import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { demoPassword } from '../../seed/demo.js'

// The organiser's public profile, a member's own password and a member's leaving answer no record the walk
// over records could learn their bodies from: each is given here the body its form sends. The password is the
// front desk's and the one who leaves the door keeper, so the owner's session the other walks use stays.

const TOKEN = 'profile-walk'
const school = await walkBed({ testToken: TOKEN })
const { app, as, cashier, door } = school

walkActions('the organiser’s public profile', school, {
  'PATCH /org/organizer-profile': async () => ({
    url: '/org/organizer-profile',
    body: {
      contact_name: '周星',
      contact_phone: '021-64000000',
      contact_email: 'hello@xingyue.test',
      intro: '上海的少儿舞蹈学校',
    },
  }),
} satisfies ActionSeeds)

walkActions(
  'a member’s own password',
  school,
  {
    'POST /org/profile/password': async () => ({
      url: '/org/profile/password',
      body: { old: demoPassword(), new: 'Walk12345a' },
    }),
  },
  { token: cashier },
)

walkActions(
  'leaving the organisation',
  school,
  {
    'POST /org/member-leave': async () => {
      // the code is texted: the door keeper is given a phone to get it on
      app.db.prepare("UPDATE users SET phone = '13900001234' WHERE email = 'door@demo.test'").run()
      const sent = await as(door, 'POST', '/org/member-leave/send-code')
      expect([sent.status, sent.code]).toEqual([200, 'ok'])
      const phone = (
        app.db.prepare("SELECT phone FROM users WHERE email = 'door@demo.test'").get() as {
          phone: string
        }
      ).phone
      const box = await app.inject({
        method: 'GET',
        url: `/api/v1/__test/outbox?email=${encodeURIComponent(phone)}`,
        headers: { 'x-test-token': TOKEN },
      })
      return { url: '/org/member-leave', body: { code: String(box.json().data.items[0].code) } }
    },
  },
  { token: door },
)
