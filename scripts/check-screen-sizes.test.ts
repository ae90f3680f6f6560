/*
 * Writes throwaway folders of generated files and runs `overlongScreens` over them. File lengths
 * are set relative to `MOST_LINES`, so the cases keep their meaning when the limit changes. The
 * first test covers the limit, the order and the skipped files; the second covers the `exts`
 * argument.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { MOST_LINES, overlongScreens } from './check-screen-sizes'

/** A tree of files, each of the given number of lines, below a fresh folder. */
function tree(files: Record<string, number>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'sizes-'))
  for (const [file, lines] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    // Each repeat ends in a newline, so `split('\n').length - 1` gives back exactly `lines`: 700
    // repeats split into 701 pieces, counted as 700.
    writeFileSync(path.join(root, file), 'const a = 1\n'.repeat(lines))
  }
  return root
}

describe('the lint of file sizes', () => {
  it('finds each overlong source file, .ts or .vue, longest first, and passes the rest', () => {
    const root = tree({
      'model/orders/orderRecord.ts': MOST_LINES + 5,
      'views/Cashier.vue': MOST_LINES,
      'views/cashierSteps.ts': MOST_LINES - 1,
      'host/main.ts': MOST_LINES + 1,
      'shared/types.d.ts': MOST_LINES + 2,
      // tests and installed packages are not held to it
      'model/orders/orderRecord.test.ts': MOST_LINES * 2,
      'views/Cashier.test.vue': MOST_LINES * 2,
      'node_modules/pkg/index.ts': MOST_LINES * 2,
      // nor files of other kinds
      'notes.md': MOST_LINES * 2,
    })
    // The four counts differ, so the longest-first order is fully determined. A file of exactly
    // `MOST_LINES` is reported, one line fewer passes.
    expect(overlongScreens(root).map(({ file, lines }) => [path.relative(root, file), lines])).toEqual([
      [path.join('model', 'orders', 'orderRecord.ts'), MOST_LINES + 5],
      [path.join('shared', 'types.d.ts'), MOST_LINES + 2],
      [path.join('host', 'main.ts'), MOST_LINES + 1],
      [path.join('views', 'Cashier.vue'), MOST_LINES],
    ])
  })

  it('counts only the endings asked for', () => {
    // Both files reach the limit, so only the ending can keep `a.ts` out.
    const root = tree({ 'a.ts': MOST_LINES, 'b.vue': MOST_LINES })
    expect(overlongScreens(root, MOST_LINES, ['.vue']).map(({ file }) => path.basename(file))).toEqual([
      'b.vue',
    ])
  })
})
