// What of a script never ran, from the browser's block coverage of it.

/** One function's ranges as V8 reports them: the function's own range first, then the blocks inside it. */
export interface CoveredFunction {
  ranges: readonly { startOffset: number; endOffset: number; count: number }[]
}

/**
 * The characters of a script that never ran. A range's count holds for every character in it unless a
 * range nested inside says otherwise (a branch never taken inside a function that ran, or the reverse).
 */
export function unusedText(source: string, functions: readonly CoveredFunction[]): string {
  const ran = new Uint8Array(source.length).fill(1)
  const ranges = functions
    .flatMap((f) => f.ranges)
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset)
  for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset)
  let text = ''
  for (let i = 0; i < source.length; i++) if (!ran[i]) text += source[i]
  return text
}
