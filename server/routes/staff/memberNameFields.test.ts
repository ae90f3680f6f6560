import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// A member's role, name and picture answer what was kept, not the body: each is given here the body the
// staff page sends, on a member of the school's demo.

const school = await walkBed()
const { userId, addUpload } = school

const teacher = String(userId('teacher@demo.test'))
const SEEDS: ActionSeeds = {
  'PUT /org/institution/branch-staff/:userId/role': async () => ({
    url: `/org/institution/branch-staff/${teacher}/role`,
    body: { role: 'teacher' },
  }),
  'PUT /org/institution/branch-staff/:userId/name': async () => ({
    url: `/org/institution/branch-staff/${teacher}/name`,
    body: { display_name: '王老师' },
  }),
  'PUT /org/institution/members/:userId/avatar': async () => ({
    url: `/org/institution/members/${teacher}/avatar`,
    body: { url: addUpload('avatar') },
  }),
}

walkActions('a member’s role, name and picture', school, SEEDS)
