/*
 * Checks how raw log replies become entries, and how an entry's time, sides and actor turn into
 * text. The translator and the role labels are stubs that echo their key, so an expectation shows
 * which key was chosen, not its wording. The locale is set once before the cases, since it decides
 * how branch names are joined.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  memberChangeActorText,
  changeSideText,
  memberChangeTimeText,
  normalizeMemberRoleChanges,
  roleChangeQuery,
} from './memberRoleChange'

/**
 * Appends only the `name` parameter, so a text built around a name reads as the key, a colon and
 * that name.
 */
const t = (key: string, named?: Record<string, unknown>) => (named ? `${key}:${String(named.name)}` : key)
const roleText = (key: string) => `role(${key})`

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('member change log', () => {
  it('reads entries field by field, null sides kept apart from headquarters', () => {
    const { items, total } = normalizeMemberRoleChanges({
      total: 'x',
      items: [
        {
          id: 3,
          target_user_id: 9,
          action: 'add',
          old_role: null,
          new_role: 'teacher',
          old_branches: null,
          new_branches: [],
          actor_user_id: '1',
          actor_platform_super: true,
        },
        'junk',
      ],
    })
    // A total that is no number falls back to 2, which matches the entries read, the junk one
    // included.
    expect(total).toBe(2)
    // A null side means branches were not touched, an empty list means headquarters;
    // `changeSideText` needs the two kept apart.
    expect(items[0]).toMatchObject({
      id: 3,
      targetUserId: '9',
      oldRole: null,
      oldBranches: null,
      newBranches: [],
    })
    // The junk string keeps its place as a blank entry; its null actor is what later reads as the
    // system.
    expect(items[1]).toMatchObject({ id: 0, action: '', actorUserId: null, platformSuper: false })
  })

  it('shows instants on the business clock and leaves other texts as they are', () => {
    // Zoned instants move to UTC+8: 20:30Z on 1 May passes midnight and becomes 04:30 on 2 May. A
    // wall time without a zone only loses its seconds.
    const cases: [string, string][] = [
      ['2024-05-01T08:30:00Z', '2024-05-01 16:30'],
      ['2024-05-01T20:30:00.123Z', '2024-05-02 04:30'],
      ['2024-05-01T08:30:00+08:00', '2024-05-01 08:30'],
      ['2024-05-01 08:30:12', '2024-05-01 08:30'],
      ['yesterday', 'yesterday'],
    ]
    for (const [raw, shown] of cases) expect(memberChangeTimeText(raw), raw).toBe(shown)
  })

  it('writes each side from its role and branches', () => {
    // Columns are role, role name, branches and expected text. A given name such as 前台 wins over
    // the role's label, and a branch name of blanks reads as deleted.
    const cases: [string | null, string, { id: string; name: string }[] | null, string][] = [
      [null, '', null, '—'],
      ['teacher', '', null, 'role(teacher)'],
      ['custom:x', '前台', [], '前台 · memberRoleLog.hq'],
      [
        null,
        '',
        [
          { id: '1', name: '徐汇' },
          { id: '2', name: ' ' },
        ],
        '徐汇、memberRoleLog.deletedBranch',
      ],
    ]
    for (const [role, name, branches, text] of cases)
      expect(changeSideText(role, name, branches, roleText, t)).toBe(text)
  })

  it('names the actor, the system, or the platform acting for the organisation', () => {
    // An empty item normalises to a full entry without an actor, so each case below overrides just
    // the fields it is about.
    const base = normalizeMemberRoleChanges({ items: [{}] }).items[0]
    expect(memberChangeActorText(base, t)).toBe('memberRoleLog.system')
    expect(memberChangeActorText({ ...base, actorUserId: '1', actorName: '林星' }, t)).toBe('林星')
    // The empty name first becomes the unknown-person key, which is then passed on as the name,
    // hence two keys in one text.
    expect(memberChangeActorText({ ...base, actorUserId: '1', actorName: '', platformSuper: true }, t)).toBe(
      'memberRoleLog.onBehalf:memberRoleLog.unknownPerson',
    )
  })

  it('builds the page query with sound numbers and the member only when given', () => {
    // Page 0 is below 1 and 'x' is no number, so the defaults 1 and 20 step in.
    expect(roleChangeQuery(0, 'x', '')).toBe('?page=1&page_size=20')
    expect(roleChangeQuery(3, 20, ' 42 ')).toBe('?page=3&page_size=20&user_id=42')
  })
})
