import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// A branch's default service teacher answers no record the walk over records could learn its body from: it
// is given here the body the branch settings send.

const school = await walkBed()
const { xuhui, userId } = school

const SEEDS: ActionSeeds = {
  'PUT /org/branches/:id/default-service-teacher': async () => ({
    url: `/org/branches/${xuhui}/default-service-teacher`,
    body: { user_id: String(userId('teacher@demo.test')) },
  }),
}

walkActions('a branch’s default service teacher', school, SEEDS)
