// The calls of the role bench (`roleLists.ts`) that need no grown school of their own: the card accounts' filters
// and the students' pages, each with its goal by the size of the school.

/** One call of a list: its query (given the list's count, for a late page) and its goal at a size. */
export interface Call<School = unknown> {
  name: string
  url: (b: School, total: number) => string
  goal: (size: number) => number
}

export const large = (n: number) => (n >= 100_000 ? 50 : 15)

/** The school a step's edge is read from. */
interface Rows {
  db: { prepare(sql: string): { raw(): { get(...args: unknown[]): unknown } } }
  org: number
}
/** The page after a middle page, asked on from that page's last row as the screens do (`edge` reads it). */
export const stepped = <School extends Rows>(edge: string, goal: (n: number) => number): Call<School> => ({
  name: 'the page after a middle page',
  url: (b, total) => {
    const at = Math.floor(total / 40) * 20 + 20
    const row = b.db
      .prepare(`${edge} LIMIT 1 OFFSET ?`)
      .raw()
      .get(b.org, Math.max(0, at - 1))
    return `limit=20&offset=${at}&after=${Buffer.from(JSON.stringify(row ?? [])).toString('base64url')}`
  },
  goal,
})
export const CARDS: Call[] = [
  { name: 'first page', url: () => 'hide_used_up=1&limit=20&offset=0', goal: large },
  {
    name: 'late page',
    url: (_b, total) => `hide_used_up=1&limit=20&offset=${Math.max(0, Math.floor(total * 0.8) - 20)}`,
    goal: large,
  },
  { name: 'balance sort', url: () => 'hide_used_up=1&sort=balance_desc&limit=20&offset=0', goal: large },
  { name: 'expired', url: () => 'hide_used_up=1&status=expired&limit=20&offset=0', goal: large },
  { name: 'pack type none', url: () => 'hide_used_up=1&pack_type_id=none&limit=20&offset=0', goal: large },
  {
    name: 'lessons 5-20',
    url: () => 'kind=times&min_remaining=5&max_remaining=20&limit=20&offset=0',
    goal: large,
  },
  { name: 'phone 7 digits', url: () => 'hide_used_up=1&q=0004321&limit=20&offset=0', goal: large },
  // a range and a keyword by how many they find: none, one, a few in a hundred, nearly all
  {
    name: 'lessons 600-700 (none)',
    url: () => 'kind=times&min_remaining=600&max_remaining=700&limit=20&offset=0',
    goal: large,
  },
  {
    name: 'lessons 700-800 (one)',
    url: () => 'kind=times&min_remaining=700&max_remaining=800&limit=20&offset=0',
    goal: large,
  },
  {
    name: 'lessons 27-29 (middle)',
    url: () => 'kind=times&min_remaining=27&max_remaining=29&limit=20&offset=0',
    goal: large,
  },
  {
    name: 'lessons 0-100 (dense)',
    url: () => 'kind=times&min_remaining=0&max_remaining=100&limit=20&offset=0',
    goal: large,
  },
  {
    name: 'at most 1 lesson (sparse)',
    url: () => 'kind=times&hide_used_up=1&max_remaining=1&limit=20&offset=0',
    goal: large,
  },
  // a character of the cards' names that most phones hold too, and one no student's name holds
  { name: 'keyword 4', url: () => 'hide_used_up=1&q=4&limit=20&offset=0', goal: large },
  {
    name: 'keyword 舞',
    url: () => `hide_used_up=1&q=${encodeURIComponent('舞')}&limit=20&offset=0`,
    goal: large,
  },
  {
    name: 'keyword 课 lessons 700-800',
    url: () =>
      `kind=times&q=${encodeURIComponent('课')}&min_remaining=700&max_remaining=800&limit=20&offset=0`,
    goal: large,
  },
]

export const STUDENTS: Call<Rows>[] = [
  { name: 'first page', url: () => 'limit=20&offset=0', goal: large },
  {
    name: 'last page',
    url: (_b, total) => `limit=20&offset=${Math.max(0, Math.floor((total - 1) / 20) * 20)}`,
    goal: large,
  },
  {
    name: 'a middle page',
    url: (_b, total) => `limit=20&offset=${Math.floor(total / 40) * 20}`,
    goal: large,
  },
]
STUDENTS.push(
  stepped('SELECT id FROM students WHERE org_id = ? AND deleted_at IS NULL ORDER BY id DESC', large),
)

/** An event's roster read as the screen steps: the page after a middle page, on from that page's last person. */
export const rosterStepped = <School extends Rows>(event: () => number): Call<School> => ({
  name: 'the page after a middle page',
  url: (b, total) => {
    const page = Math.floor(total / 40) + 1
    const row = b.db
      .prepare(
        `SELECT entry_id, member_index FROM roster_people WHERE org_id = ? AND event_id = ?
          ORDER BY entry_id DESC, member_index LIMIT 1 OFFSET ?`,
      )
      .raw()
      .get(b.org, event(), page * 20 - 1)
    return `page=${page + 1}&page_size=20&after=${Buffer.from(JSON.stringify(row ?? [])).toString('base64url')}`
  },
  goal: large,
})
