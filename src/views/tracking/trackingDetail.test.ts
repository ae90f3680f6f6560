import { describe, expect, it } from 'vitest'
import { normalizeTrackingTask } from '@/model/tracking/tracking'
import { detailHeadLine, exportFileName, overviewCellText, overviewCellTip } from './trackingDetail'

const echo = (key: string, values?: Record<string, unknown>) =>
  values ? `${key}${JSON.stringify(values)}` : key
const P = 'institutionTracking.'

describe('overview cells', () => {
  it('reads each kind of cell as text and tooltip', () => {
    // Each row is a cell, its text and its tooltip. A once cell with an empty state shows no text
    // but still gets the pending tooltip, and in the last row the future flag outranks kind and
    // tone.
    const table: [Record<string, unknown>, string, string][] = [
      [
        { kind: 'once', state: 'pending', tone: 'pend', text: '' },
        `${P}sub.cell.pending`,
        `${P}sub.state.pending`,
      ],
      [{ kind: 'once', state: 'ok', tone: 'ok', text: '✓' }, '✓', `${P}sub.state.ok`],
      [{ kind: 'once', state: '', tone: 'na', text: '' }, '', `${P}sub.state.pending`],
      [
        { kind: 'continuous', state: '', tone: 'records', text: '4' },
        `${P}sub.cell.records{"n":"4"}`,
        `${P}sub.cell.tipContinuous`,
      ],
      [{ kind: 'ratio', state: '', tone: 'none', text: '—' }, '—', `${P}sub.cell.tipNoDue`],
      [{ kind: 'ratio', state: '', tone: 'ongoing', text: '1/3' }, '1/3', `${P}sub.cell.tipOngoing`],
      [{ kind: 'ratio', state: '', tone: 'warn', text: '2/3' }, '2/3', `${P}sub.cell.tipRatio`],
      [{ kind: 'na', state: '', tone: 'na', text: '/' }, '/', `${P}sub.cell.tipNa`],
      [{ kind: 'ratio', state: '', tone: 'ok', text: '—', future: true }, '—', `${P}sub.period.future`],
    ]
    for (const [view, text, tip] of table) {
      // The cast only satisfies the parameter types; the tone at run time is still the one in the
      // row.
      const v = view as { kind: string; state: string; tone: 'ok'; text: string; future?: boolean }
      expect([view, overviewCellText(v, echo), overviewCellTip(v, echo)]).toEqual([view, text, tip])
    }
  })
})

describe('the head and the export', () => {
  it('counts the active members when the server gives no count', () => {
    // No member_count is given, so the one active member of the two listed is counted.
    const task = normalizeTrackingTask({
      branch_name: '徐汇校区',
      subtasks: [{}, {}],
      members: [
        { user_id: '1', active: true },
        { user_id: '2', active: false },
      ],
    })
    expect(detailHeadLine(task, echo)).toBe(
      `徐汇校区 · ${P}sub.subtaskCount{"n":2} · ${P}detail.memberCount{"n":1}`,
    )
    // A positive server count wins over the list, and the empty branch name is left out together
    // with its separator.
    expect(detailHeadLine({ ...task, branch_name: '', member_count: 7 }, echo)).toBe(
      `${P}sub.subtaskCount{"n":2} · ${P}detail.memberCount{"n":7}`,
    )
  })

  it('cleans the task title out of path separators and dot runs in the file name', () => {
    // Joins title and dates the way a locale text could, so cleaning is applied to the finished
    // name: the title changes while the dates and underscores survive.
    const t = (_k: string, v?: Record<string, unknown>) => `${v?.name}_${v?.from}_${v?.to}`
    const table: [string, string][] = [
      ['晨练', '晨练_2024-05-01_2024-05-31.xlsx'],
      ['../../etc/passwd', 'etc-passwd_2024-05-01_2024-05-31.xlsx'],
      ['a\\b:c', 'a-b-c_2024-05-01_2024-05-31.xlsx'],
    ]
    for (const [title, name] of table)
      expect(exportFileName(title, { from: '2024-05-01', to: '2024-05-31' }, t)).toBe(name)
    // An empty translation leaves nothing after cleaning, so the fixed name steps in; the null
    // range is read as two empty dates.
    expect(exportFileName('', null, () => '')).toBe('tracking.xlsx')
  })
})
