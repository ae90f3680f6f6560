// Which files the signed-in console travels in. Left to itself the bundler gives every set of modules that
// a different set of screens shares a file of its own: the event list after sign-in fetched some 120 files,
// most under 2 kB, each a request and an entry in every screen's preload list. Two groups gather them:
//   - the console's frame: the start after sign-in, the route table, the layout and the parts it always
//     shows, with everything they import that the sign-in page does not already carry. Every signed-in
//     screen needs all of it at once.
//   - what most screens share: the modules (the toolkit's list parts, the request helpers, shared widgets)
//     that a good share of the route screens import. A screen fetches that one file beside its own.
// What only a few screens use stays split, so that no screen carries much it does not draw; but the screen
// that opens right after sign-in gathers what it always draws into two files (see `firstScreens`).

export interface ModuleGraph {
  getModuleInfo(id: string): {
    importedIds: readonly string[]
    dynamicallyImportedIds: readonly string[]
    code?: string | null
  } | null
}

/**
 * A package entry that re-exports every part of a package (the toolkit's `element-plus`): importing one
 * part through it imports, as far as the module graph tells, every part. The closure follows only the
 * parts an importer names.
 */
export interface Barrel {
  /** The entry's module id. */
  id: string
  /** The specifier code imports it by (`'element-plus'`). */
  specifier: string
  /** The module of each name the entry exports. */
  parts: ReadonlyMap<string, string>
}

/** The module of each name a barrel file exports, read from its own imports and export list. */
export function barrelParts(code: string, resolve: (relative: string) => string): Map<string, string> {
  const local = new Map<string, string>()
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g))
    for (const item of m[1].split(',')) {
      const [name, alias] = item.trim().split(/\s+as\s+/)
      if (name) local.set(alias ?? name, resolve(m[2]))
    }
  const parts = new Map(local)
  for (const m of code.matchAll(/export\s*\{([^}]*)\}/g))
    for (const item of m[1].split(',')) {
      const [name, exported] = item.trim().split(/\s+as\s+/)
      const file = local.get(name)
      if (file && exported) parts.set(exported, file)
    }
  return parts
}

/** The names a module imports or re-exports from `specifier`, or null when it takes the whole of it. */
export function namesTakenFrom(code: string, specifier: string): string[] | null {
  const quoted = specifier.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const from = new RegExp(`(?:import|export)\\s*([^;]*?)\\s*from\\s*["']${quoted}["']`, 'g')
  const names: string[] = []
  for (const m of code.matchAll(from)) {
    const list = /^\{([^}]*)\}$/.exec(m[1].trim())
    if (!list) return null
    for (const item of list[1].split(',')) {
      const name = item.trim().split(/\s+as\s+/)[0]
      if (name) names.push(name)
    }
  }
  return names
}

/** Every module `root` imports statically, itself included, however deep. */
export function staticClosure(
  graph: ModuleGraph,
  root: string,
  barrels: readonly Barrel[] = [],
  depth = Infinity,
): Set<string> {
  const seen = new Set<string>([root])
  const todo: [string, number][] = [[root, 0]]
  let level = 0
  const visit = (next: string) => {
    if (!seen.has(next)) {
      seen.add(next)
      if (level + 1 < depth) todo.push([next, level + 1])
    }
  }
  while (todo.length > 0) {
    const [id, at] = todo.pop()!
    level = at
    const info = graph.getModuleInfo(id)
    for (const next of info?.importedIds ?? []) {
      const barrel = barrels.find((b) => b.id === next)
      const names = barrel && info?.code ? namesTakenFrom(info.code, barrel.specifier) : null
      if (!barrel || !names) visit(next)
      else for (const name of names) visit(barrel.parts.get(name) ?? barrel.id)
    }
  }
  return seen
}

export interface ConsoleGroupsOptions {
  /** Modules whose static imports the page has before anyone signs in (the entry, the sign-in start). */
  signedOut: readonly string[]
  /** Modules loaded on their own, before the frame (they must not wait for it). */
  alone: readonly string[]
  /** The frame's roots: the start after sign-in, the route table, the layout and what it always shows. */
  frame: readonly string[]
  /** Whether a module holds route tables: what it imports dynamically are the screens. */
  isRouteTable: (id: string) => boolean
  /** The share of the screens (0 to 1) that must import a module for it to travel in the shared file. */
  shareAt: number
  /** Package entries that re-export every part of a package. */
  barrels?: (graph: ModuleGraph) => Barrel[]
  /**
   * Whether a module may travel in the shared file; one that asks for message texts stays with its
   * screens, or every screen would load those texts.
   */
  mayShare?: (id: string, code: string | null | undefined) => boolean
  /**
   * Screens that open right after sign-in, each with what it always draws travelling in two files of its
   * own rather than a dozen small ones: the screen with its own helpers, and the packages' parts and
   * shared modules it uses.
   * Another screen that imports one of these parts fetches that file whole, which is why only the few
   * screens that open first are named here.
   */
  firstScreens?: readonly FirstScreen[]
  /**
   * Modules that no screen imports but that the start fetches before most screens mount (the toolkit's
   * services it installs): they travel in the shared file, which those screens load anyway, rather than
   * in files of their own.
   */
  sharedRoots?: readonly string[]
}

export interface FirstScreen {
  /** The screen's module. */
  root: string
  /** The file of the screen and its own helpers. */
  name: string
  /**
   * The file of the packages' parts it uses (the toolkit's components and their styles) and of what it
   * shares with most screens.
   */
  packagesName: string
  /**
   * For screens that one member opens one after the other (the till and the roll call): what they share
   * travels apart from what each draws alone, so that neither fetches the other's files. What both draw
   * goes to the common files (the page's code to one, the packages' parts and the helpers other screens
   * import too to the other, and what both draw of the file most screens share to a third: those screens
   * fetch it beside the shared one, these screens without the rest of that file). What one of them draws
   * alone of the shared file goes to its own packages' file, with the helpers it lends other screens.
   */
  common?: { name: string; packagesName: string; sharedName: string }
}

/** A module of an installed package (not the page's own code, nor a module a plugin makes up). */
const isPackage = (id: string) => id.includes('/node_modules/')

export const FRAME_GROUP = 'consoleFrame'
export const SHARED_GROUP = 'screenShared'

/** The groups as sets of modules; `ids` is every module of the build. */
export function consoleGroups(
  graph: ModuleGraph,
  ids: Iterable<string>,
  options: ConsoleGroupsOptions,
): { frame: Set<string>; shared: Set<string>; firstScreens: Map<string, string>; screens: number } {
  const barrels = options.barrels?.(graph) ?? []
  const closure = (root: string) => staticClosure(graph, root, barrels)
  // What the sign-in page's own files hold: its code and what that code imports directly. The packages'
  // inner modules below those are left to whichever file uses them (the toolkit's core file, listed
  // before these groups, keeps every one the sign-in form runs); counting them in would keep out of the
  // frame every helper some toolkit part of the sign-in form merely could reach.
  const taken = new Set<string>()
  for (const root of options.signedOut)
    for (const m of closure(root))
      if (!isPackage(m)) {
        taken.add(m)
        for (const next of staticClosure(graph, m, barrels, 1)) taken.add(next)
      }
  for (const root of options.alone) for (const m of closure(root)) taken.add(m)
  const frame = new Set<string>()
  for (const root of options.frame) for (const m of closure(root)) if (!taken.has(m)) frame.add(m)

  // a route table may fetch another table of screens on first use: that one is no screen of its own
  const screens = new Set<string>()
  for (const id of ids)
    if (options.isRouteTable(id))
      for (const screen of graph.getModuleInfo(id)?.dynamicallyImportedIds ?? [])
        if (!options.isRouteTable(screen)) screens.add(screen)
  const uses = new Map<string, number>()
  for (const screen of screens)
    for (const m of closure(screen))
      if (m !== screen && !taken.has(m) && !frame.has(m)) uses.set(m, (uses.get(m) ?? 0) + 1)
  const least = Math.max(2, Math.ceil(options.shareAt * screens.size))
  const mayShare = options.mayShare ?? (() => true)
  const shared = new Set(
    [...uses].filter(([m, n]) => n >= least && mayShare(m, graph.getModuleInfo(m)?.code)).map(([m]) => m),
  )
  for (const root of options.sharedRoots ?? [])
    for (const m of closure(root)) if (!taken.has(m) && !frame.has(m)) shared.add(m)
  // A module already in the frame, or in an earlier first screen's files, stays where it is. What the
  // first screen shares with most screens leaves the shared file for the first screen's second file: the
  // shared file holds much the first screen never draws (date pickers, drawers, uploads), and the screen
  // that opens after sign-in should not wait for it. The other screens fetch both files.
  const firstScreens = new Map<string, string>()
  const firsts = options.firstScreens ?? []
  const closures = firsts.map((first) => closure(first.root))
  const drawnTogether = (m: string, at: number) =>
    firsts.some(
      (other, k) => k !== at && other.common?.name === firsts[at].common?.name && closures[k].has(m),
    )
  // whether a screen other than the first screens of the group imports it
  const usedElsewhere = (m: string, at: number) =>
    (uses.get(m) ?? 0) >
    firsts.filter(
      (other, k) => (k === at || other.common?.name === firsts[at].common?.name) && closures[k].has(m),
    ).length
  const groupOf = (m: string, at: number): string => {
    const { common, name, packagesName } = firsts[at]
    if (!common) return isPackage(m) || shared.has(m) ? packagesName : name
    const together = drawnTogether(m, at)
    if (shared.has(m)) return together ? common.sharedName : packagesName
    const lent = isPackage(m) || usedElsewhere(m, at)
    if (together) return lent ? common.packagesName : common.name
    return lent ? packagesName : name
  }
  for (const at of firsts.keys())
    for (const m of closures[at])
      if (!taken.has(m) && !frame.has(m) && !firstScreens.has(m)) {
        firstScreens.set(m, groupOf(m, at))
        shared.delete(m)
      }
  return { frame, shared, firstScreens, screens: screens.size }
}

/** The bundler's group name function for both groups (computed once, on its first call). */
export function consoleGroupName(
  options: ConsoleGroupsOptions,
): (id: string, ctx: ModuleGraph) => string | null {
  let groups: ReturnType<typeof consoleGroups> | null = null
  return (id, ctx) => {
    groups ??= consoleGroups(ctx, everyModule(ctx, options), options)
    if (groups.frame.has(id)) return FRAME_GROUP
    if (groups.shared.has(id)) return SHARED_GROUP
    return groups.firstScreens.get(id) ?? null
  }
}

/** Every module reachable from the roots, statically or not (the name function is not handed a list). */
function everyModule(graph: ModuleGraph, options: ConsoleGroupsOptions): Set<string> {
  const seen = new Set<string>()
  const todo = [...options.signedOut, ...options.frame]
  while (todo.length > 0) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    const info = graph.getModuleInfo(id)
    if (info) todo.push(...info.importedIds, ...info.dynamicallyImportedIds)
  }
  return seen
}
