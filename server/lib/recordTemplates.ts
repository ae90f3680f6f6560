// Record-family scoring templates of the server's preset set: measured results scored by the one
// scorer (objectiveScore.ts) instead of judges' marks.

const section = (over: Record<string, unknown>) => ({
  attempt_aggregation: 'best',
  start_score: 0,
  floor_score: 0,
  evidence: 'none',
  scope: 'member',
  ...over,
})

/**
 * Both entries take the `section` defaults unchanged, so the best attempt counts and scores start
 * from and stop at 0. The item figures add up to `max_total` and have to be changed together with
 * it: in the relay, `full_score` 60 plus 10 hits at 4 points makes 100, and in the rope template
 * 200 jumps at 0.5 makes 100. A `tiebreak` item is written as section key, dot, item key, so
 * renaming `run` or `time` means changing `run.time` too. A foul costs 5 points in the relay,
 * while in the rope template its effect is `void`, with no points of its own.
 */
export const RECORD_TEMPLATES = [
  {
    id: 'record-relay',
    name: '计时 + 投掷（记录成绩）',
    is_preset: true,
    max_total: 100,
    objective_spec: {
      version: 1,
      team_mode: 'team_single',
      tiebreak: [{ item: 'run.time', order: 'asc' }],
      sections: [
        section({
          key: 'run',
          name: '计时跑',
          attempts: 2,
          items: [
            {
              key: 'time',
              name: '用时',
              type: 'time',
              time: {
                mode: 'scored',
                full_score: 60,
                free_seconds: 30,
                penalty: 'per_minute',
                deduct_per_minute: 10,
                flat_deduct: 0,
                cap_seconds: null,
                cap_score: null,
              },
            },
            { key: 'fouls', name: '犯规', type: 'foul', foul: { effect: 'deduct', points: 5 } },
          ],
        }),
        section({
          key: 'throw',
          name: '投掷',
          attempts: 1,
          items: [{ key: 'hits', name: '命中', type: 'count', count: { points_each: 4, max_count: 10 } }],
        }),
      ],
    },
  },
  {
    id: 'record-rope',
    name: '跳绳计数（两次取最好）',
    is_preset: true,
    max_total: 100,
    objective_spec: {
      version: 1,
      team_mode: 'team_single',
      tiebreak: [],
      sections: [
        section({
          key: 'rope',
          name: '一分钟跳绳',
          attempts: 2,
          items: [
            { key: 'jumps', name: '个数', type: 'count', count: { points_each: 0.5, max_count: 200 } },
            { key: 'fault', name: '踩线', type: 'foul', foul: { effect: 'void', points: 0 } },
          ],
        }),
      ],
    },
  },
]
