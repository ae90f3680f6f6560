// `npm run bench`, booking part: the two unpaged lists of the booking screens, filtered on the page as the
// user types: the slot form's card product picker over 4,000 products (pack types, then a name search) and
// the booking policy's ranges of 2,000 slots, beside a reference that only copies the same records.
import { performance } from 'node:perf_hooks'
import { filterPickProducts, packTypeFilterOptions, pickProductOf } from '@/views/courses/slots/slotPageRules'
import { flattenCourseSlots } from '@/views/courses/courseSlots'
import { rangeProductsText } from '@/views/schedule/booking/policyRanges'

const PRODUCTS = 4_000
const COURSES = 200
const SLOTS_PER_COURSE = 10
const GOAL_MS = 40
const RUNS = 15

/**
 * Every ninth product has an empty `pack_type_id` yet keeps a type name: `p9` gets '' beside 类型 9,
 * while `p10` gets `t10`.
 */
const products = Array.from({ length: PRODUCTS }, (_, i) =>
  pickProductOf({
    id: `p${i}`,
    name: `${['少儿中国舞', '芭蕾', '街舞', '爵士'][i % 4]} ${i} 课时卡`,
    kind: i % 3 ? 'times' : 'value',
    pack_type_id: i % 9 ? `t${i % 12}` : '',
    pack_type_name: `类型 ${i % 12}`,
    total_times_x100: 2000,
    price_cents: 360000,
  }),
)
/**
 * Odd slots carry the two products and even ones an empty list. Slots 0 and 5 of each course are
 * closed, so slot 5 is closed but still has products.
 */
const courses = Array.from({ length: COURSES }, (_, c) => ({
  id: `c${c}`,
  name: `课程 ${c}`,
  slot_summary: {
    slots: Array.from({ length: SLOTS_PER_COURSE }, (_, s) => ({
      id: `s${c}-${s}`,
      name: `时段 ${s}`,
      schedule: [{ weekday: (s % 7) + 1, start: '18:00', end: '19:30' }],
      booking_open: s % 5 !== 0,
      booking_open_products:
        s % 2
          ? [
              { id: 'p1', name: '芭蕾 1 课时卡' },
              { id: 'p2', name: '街舞 2 课时卡' },
            ]
          : [],
    })),
  },
}))
/**
 * Returns the key itself, so the timing holds no translation lookup.
 */
const t = (key: string) => key

function pickerFilter(): number {
  // Built again on each run, so its cost counts in the picker's time. `types[1]` below throws if
  // fewer than two options come back.
  const types = packTypeFilterOptions(products)
  let n = 0
  for (const keyword of ['', '芭', '芭蕾 1'])
    n += filterPickProducts(products, types[1].value, keyword).length
  return n
}
function ranges(): number {
  return flattenCourseSlots(courses)
    .map((r) => rangeProductsText(t, r))
    .filter((text) => text.includes('芭蕾')).length
}
const reference = (): number => products.map((p) => ({ ...p })).length

/**
 * Sorts a copy because `sort` reorders in place. With 15 samples it takes index 7, the eighth
 * smallest; an even count would give the upper middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
function time(f: () => number): number {
  // An untimed first call keeps warm-up costs out of the samples, so `f` runs 16 times in all.
  f()
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    f()
    samples.push(performance.now() - t0)
  }
  return median(samples)
}

const ref = time(reference)
for (const [label, f] of [
  [`Card product picker: ${PRODUCTS} products typed and searched three times`, pickerFilter],
  [`Booking ranges: ${COURSES * SLOTS_PER_COURSE} slots flattened and worded`, ranges],
] as const) {
  const ms = time(f)
  console.log(`\n${label}:`)
  // A median of 10 ms prints 0.25x; exactly 40 ms already counts as over. A miss is only printed
  // and stops nothing.
  console.log(
    `  median ${ms.toFixed(1)} ms, goal ${GOAL_MS} ms (${(ms / GOAL_MS).toFixed(2)}x): ` +
      `${ms < GOAL_MS ? 'within goal' : 'OVER GOAL'}; copying the products: ${ref.toFixed(2)} ms`,
  )
}
