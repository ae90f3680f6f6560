// What a deletion into the recycle bin still touches, read from the server's previews and laid out as the
// blocks of the confirmation: one block per concern, lines inside a block, blocks apart by a blank line.
import { listJoiner } from '@/locale/punctuation'
import type { DeletePreviewItem } from './classBatchDelete'
import { LIABILITY_LABELS, type BranchDeletePreview } from '@/model/data/branchDeletePreview'

type Translate = (key: string, params?: Record<string, unknown>) => string

export {
  LIABILITY_LABELS,
  parseBranchDeletePreview,
  type BranchDeletePreview,
} from '@/model/data/branchDeletePreview'

/** The blocks a branch deletion adds to its confirmation, and whether it locks members out. */
export function branchDeleteBlocks(p: BranchDeletePreview, t: Translate): { blocks: string[][]; lockout: boolean } {
  const blocks: string[][] = []
  const lines = LIABILITY_LABELS.filter(([field]) => p.liability[field] > 0).map(
    ([field, key]) => t('common.labelled', { label: t(key), value: p.liability[field] }),
  )
  if (lines.length) blocks.push([t('institutionRecycleBin.previewLiabilityTitle'), ...lines])
  const lockout = p.lockedOut.length > 0
  if (lockout)
    blocks.push([
      t('institutionRecycleBin.previewLockoutTitle'),
      p.lockedOut.map((m) => m.display_name || m.email || '-').join(listJoiner()),
      t('institutionRecycleBin.previewLockoutDesc'),
    ])
  blocks.push([t('institutionRecycleBin.branchNameKeptHint')])
  return { blocks, lockout }
}

/** The blocks a class deletion adds: what it takes along when the preview has the class, and always the keep hint. */
export function classDeleteBlocks(item: DeletePreviewItem | undefined, t: Translate): string[][] {
  const blocks: string[][] = []
  if (item) {
    blocks.push([
      t('classBatchDelete.confirmStudents', { n: item.students }),
      t('classBatchDelete.confirmLessonsDeleted', { n: item.lessons_to_delete }),
      t('classBatchDelete.confirmKept', { lessons: item.lessons_kept, charges: item.charges_kept }),
    ])
    if (item.blocked) blocks.push([t('classBatchDelete.confirmBlocked', { n: item.active_leaves })])
  }
  blocks.push([t('classBatchDelete.keepHint')])
  return blocks
}

/** The confirmation's text: the body, then each block after a blank line. */
export const deleteMessage = (body: string, blocks: string[][]): string =>
  [body, ...blocks.map((b) => b.join('\n'))].join('\n\n')
