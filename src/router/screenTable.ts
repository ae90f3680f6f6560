// The table of screens: for every address the router holds, the route file that declares it, the screen it
// opens, the file of that screen, the table it is loaded through and the rights the guard asks. It is read
// from the router's own records and the guard's own rule, never written by hand, so it cannot drift from
// them; `src/router/SCREENS.md` is its printed form, which a test keeps equal to this (`npm run docs:screens`).
import type { RouteRecordRaw } from 'vue-router'
import { routeRightsOf } from '@/router/access/rules'
import { screenNameOf } from '@/router/screens'

export interface ScreenRow {
  path: string
  name: string
  /** The screen's component name, as its table or file names it. */
  screen: string
  /** The screen's file under `src/`. */
  file: string
  /** The screen table it is fetched through, or "" when the route imports it itself. */
  table: string
  /** The route table that declares the address. */
  routeFile: string
  rights: string
}

type Loader = (...args: unknown[]) => unknown
type TableModule = Record<string, unknown>

const fileIn = (text: string): string => {
  const found = /["'](?:@|\/src)\/([^"']+\.vue)["']/.exec(text)
  return found ? `src/${found[1]}` : ''
}

const componentFile = (component: unknown): string => {
  if (typeof component === 'function') return fileIn(String(component))
  const file = (component as { __file?: unknown } | null)?.__file
  if (typeof file !== 'string') return ''
  const at = file.lastIndexOf('/src/')
  return at >= 0 ? file.slice(at + 1) : file
}

const baseName = (file: string): string => file.replace(/^.*\//, '').replace(/\.vue$/, '')

/** Each screen table's loaders by the name a route asks for, with the table's file. */
function tableLoaders(tables: Record<string, TableModule>): Map<string, { table: string; loader: Loader }> {
  const out = new Map<string, { table: string; loader: Loader }>()
  for (const [file, mod] of Object.entries(tables)) {
    const table = `src/router/screens/${file.replace(/^.*\//, '')}`
    for (const value of Object.values(mod)) {
      const entries =
        typeof value === 'function' ? [] : Object.entries((value ?? {}) as Record<string, unknown>)
      for (const [name, loader] of entries)
        if (typeof loader === 'function') out.set(name, { table, loader: loader as Loader })
    }
    for (const [name, value] of Object.entries(mod))
      if (typeof value === 'function' && /^[A-Z]/.test(name) && fileIn(String(value)))
        out.set(name, { table, loader: value as Loader })
  }
  return out
}

const childPath = (parent: string, path: string): string =>
  path.startsWith('/') ? path : `${parent.replace(/\/$/, '')}/${path}`

function rightsText(path: string): string {
  const rights = routeRightsOf(path)
  const sets = rights.keys.map((set) => set.join(' or '))
  if (rights.admin) sets.unshift('administrators')
  return sets.join('; ')
}

/**
 * The rows of the table, in the router's order. `routeFiles` are the route tables by file, `tables` the screen
 * tables by file; `routes` the router's whole list.
 */
export function screenRows(
  routes: readonly RouteRecordRaw[],
  routeFiles: Record<string, { routes?: readonly RouteRecordRaw[] }>,
  tables: Record<string, TableModule>,
): ScreenRow[] {
  const declaredIn = new Map<RouteRecordRaw, string>()
  const mark = (list: readonly RouteRecordRaw[], file: string) => {
    for (const r of list) {
      if (!declaredIn.has(r)) declaredIn.set(r, file)
      mark(r.children ?? [], file)
    }
  }
  // the domain tables first: the frame's own list only stands in for what no domain declares
  const files = Object.entries(routeFiles).sort(
    ([a], [b]) => Number(a.endsWith('/frame.ts')) - Number(b.endsWith('/frame.ts')) || (a < b ? -1 : 1),
  )
  for (const [file, mod] of files) mark(mod.routes ?? [], `src/router/routes/${file.replace(/^.*\//, '')}`)
  const loaders = tableLoaders(tables)
  const rows: ScreenRow[] = []
  const walk = (list: readonly RouteRecordRaw[], parent: string) => {
    for (const r of list) {
      const path = childPath(parent, r.path)
      if (r.children?.length) walk(r.children, path)
      if (r.redirect || !r.component || path.includes('pathMatch')) continue
      const view = (r.props as { view?: unknown } | undefined)?.view
      const component = view ?? r.component
      const named = screenNameOf(component)
      const viaTable = named ? loaders.get(named) : undefined
      const file = viaTable ? fileIn(String(viaTable.loader)) : componentFile(component)
      rows.push({
        path,
        name: typeof r.name === 'string' ? r.name : '',
        screen: named ?? (file ? baseName(file) : ''),
        file,
        table: viaTable?.table ?? '',
        routeFile: declaredIn.get(r) ?? '',
        rights: rightsText(path),
      })
    }
  }
  walk(routes, '')
  return rows
}

const cell = (text: string): string => (text ? text.replace(/\|/g, '\\|') : '—')

/** The table printed as the guide's markdown. */
export function screenTableText(rows: readonly ScreenRow[]): string {
  const head = [
    '# Screens',
    '',
    'Generated from the router and the guard (`src/router/screenTable.ts`); `npm run docs:screens` writes it',
    "again. Each address: its route name, the screen it opens and that screen's file, the screen table it is",
    'fetched through (none: the route imports it itself), the route table that declares it, and what the guard',
    'asks of a member to open it (each group met by holding any one of its keys).',
    '',
    '| address | name | screen | file | loaded through | route table | rights |',
    '|---|---|---|---|---|---|---|',
  ]
  const lines = rows.map(
    (r) =>
      `| \`${r.path}\` | ${cell(r.name)} | ${cell(r.screen)} | ${cell(r.file)} | ${cell(r.table)} | ${cell(r.routeFile)} | ${cell(r.rights)} |`,
  )
  return [...head, ...lines, ''].join('\n')
}
