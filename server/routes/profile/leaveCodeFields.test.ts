import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Asking for the code that lets a member leave the school acts on the member's own account and takes no
// field: the page sends an empty body, and whatever else comes with it is kept nowhere.

// with a test token, so the code is kept in the app's outbox and not sent anywhere
const school = await walkBed({ testToken: 'leave-code' })
const { app, teacher, userId } = school

// the member who leaves has a phone the code goes to
app.db.prepare("UPDATE users SET phone = '13900009999' WHERE id = ?").run(userId('teacher@demo.test'))

const SEEDS: ActionSeeds = {
  'POST /org/member-leave/send-code': async () => ({ url: '/org/member-leave/send-code', body: {} }),
}

walkActions('asking for the code to leave a school', school, SEEDS, { token: teacher })
