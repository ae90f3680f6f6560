// The changes of a recorded result on the execution page, each asked first: a correction to the other
// side (saying when a later Swiss round stands as paired), a clear, and a Swiss round's pairings taken back.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { clearMatchResult, recordMatchResult, takeBackRound } from '@/api/stages'
import type { ExecMatch } from './stageExec'
import type { CutTie } from './cutTie'

type Translate = (key: string, params?: Record<string, unknown>) => string

export interface ResultChangeDeps {
  t: Translate
  /** An entry as the page names it. */
  label: (id: string) => string
  /** Runs a change with its busy key, then reloads; the page's one error funnel. */
  act: (key: string, run: () => Promise<void>) => Promise<void>
  stageId: () => string
  /** The ties at a cut a correction left to settle (mostly none). */
  replied: (pending: CutTie[]) => void
}

export function useResultChanges({ t, label, act, stageId, replied }: ResultChangeDeps) {
  const asked = async (text: string, title: string): Promise<boolean> => {
    try {
      await ElMessageBox.confirm(text, title, {
        type: 'warning',
        confirmButtonText: t('common.confirm'),
        cancelButtonText: t('common.cancel'),
      })
      return true
    } catch {
      return false
    }
  }

  // a result changed to the other side in one step; what was paired from it stands or is made again
  async function correct(m: ExecMatch, entry: string): Promise<void> {
    const names = { winner: label(m.winner), other: label(entry) }
    const text = m.held_by_round
      ? t('stage.se.correctKeepsRounds', { ...names, round: m.held_by_round })
      : t('stage.se.correctResultConfirm', names)
    if (!(await asked(text, t('stage.se.correctResultTitle')))) return
    await act(`fix-${m.id}`, async () => {
      const pending = await recordMatchResult(m.id, entry, true)
      ElMessage.success(t('stage.se.resultRecorded'))
      replied(pending)
    })
  }

  async function undo(m: ExecMatch): Promise<void> {
    const text = t('stage.se.clearResultConfirm', { winner: label(m.winner) })
    if (!(await asked(text, t('stage.se.clearResultTitle')))) return
    await act(`undo-${m.id}`, async () => {
      await clearMatchResult(m.id)
      ElMessage.success(t('stage.se.resultCleared'))
    })
  }

  // a Swiss round's pairings taken back, so that a result of the round before clears again
  async function takeBack(round: number): Promise<void> {
    if (!(await asked(t('stage.se.takeBackConfirm', { round }), t('stage.se.takeBackTitle')))) return
    await act('takeBack', async () => {
      await takeBackRound(stageId(), round)
      ElMessage.success(t('stage.se.roundTakenBack', { round }))
    })
  }

  return { correct, undo, takeBack }
}
