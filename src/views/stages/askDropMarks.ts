import { ElMessageBox } from 'element-plus'
import { clauseJoiner } from '@/locale/punctuation'
import 'element-plus/es/components/message-box/style/css'
import { droppedMarksOf } from './dropMarks'

type Translate = (key: string, params?: Record<string, unknown>) => string

/**
 * Sends a change of a judge; when the server answers that it would take the judge's marks out of an open
 * stage, names those marks and asks, then sends it again saying so. Null when the organiser keeps them.
 */
export async function withMarksAsked<T>(
  t: Translate,
  send: (dropMarks: boolean) => Promise<T>,
): Promise<T | null> {
  try {
    return await send(false)
  } catch (e) {
    const dropped = droppedMarksOf(e)
    if (!dropped) throw e
    const list = dropped.stages
      .map((s) => t('staff.dropMarksLine', { stage: s.name, marks: s.marks }))
      .join(clauseJoiner())
    try {
      await ElMessageBox.confirm(
        t('staff.dropMarksConfirm', { name: dropped.judge, list }),
        t('staff.dropMarksTitle'),
        {
          type: 'warning',
          confirmButtonText: t('staff.dropMarksOk'),
          cancelButtonText: t('staff.cancelBtn'),
        },
      )
    } catch {
      return null
    }
    return send(true)
  }
}
