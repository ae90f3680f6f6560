// The region table with codes (province -> city -> district), and the choice trees that forms sending
// region codes build from it. Built once, on first use, from the console's one region set.
import { buildRegionCodeTable, type RegionCodeTable } from '@/data/regions'

let built: RegionCodeTable | null = null
/** The mainland region table keyed by names, each level carrying its code. */
export function regionTable(): RegionCodeTable {
  built ??= buildRegionCodeTable()
  return built
}

export interface RegionOption {
  value: string
  label: string
  children?: RegionOption[]
}

/** The table as a choice tree of codes: three levels (to the district) or two (to the city). */
export function regionOptions(table: RegionCodeTable, levels: 2 | 3): RegionOption[] {
  return Object.entries(table).map(([pName, p]) => ({
    value: p.val,
    label: pName,
    children: Object.entries(p.items).map(([cName, c]) =>
      levels === 2
        ? { value: c.val, label: cName }
        : {
            value: c.val,
            label: cName,
            children: Object.entries(c.items).map(([dName, code]) => ({ value: code, label: dName })),
          },
    ),
  }))
}

/** A stored path of codes read back: each level found under the one before, stopping at the first not found. */
export function regionPath(options: readonly RegionOption[], codes: readonly string[]): string[] {
  const path: string[] = []
  let level: readonly RegionOption[] | undefined = options
  for (const code of codes) {
    const found: RegionOption | undefined = code ? level?.find((o) => o.value === code) : undefined
    if (!found) break
    path.push(found.value)
    level = found.children
  }
  return path
}
