// The poster settings page's rules: those shared with the server, and the few of the page itself (which
// scoring item names to offer, where the open rule editor goes when rules move).
export * from '../../../shared/studentPoster'

/** Every scoring item name of the templates, each once, in the order first met. */
export function scoringItemNames(templates: readonly { items?: readonly { name?: unknown }[] }[]): string[] {
  const out: string[] = []
  for (const tpl of templates)
    for (const item of tpl.items ?? []) {
      const name = typeof item.name === 'string' ? item.name.trim() : ''
      if (name && !out.includes(name)) out.push(name)
    }
  return out
}

/** The open editor's index after the rule at `index` moved by `delta`: it stays with its rule. */
export function editorAfterShift(open: number, index: number, delta: number, ordinaryCount: number): number {
  const to = index + delta
  if (open < 0 || index < 0 || index >= ordinaryCount || to < 0 || to >= ordinaryCount) return open
  if (open === index) return to
  if (open === to) return index
  return open
}
