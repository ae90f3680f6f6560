// Lists every exported name that two modules of the page's shared layers define, and exits 1 when there is any.
// One name is one rule: a screen that imports `moneyText` must get the rule its name promises, whichever module
// it happens to import it from. Where two rules really differ, their names say how.
//
// Counted: exported functions, classes, enums and constants of `.ts` modules and of the plain `<script>` block
// of a `.vue` file, a local binding exported under a name (`export { local as name }`) and a name given to
// another module's export (`export { other as name } from`). Not counted: types (erased, they carry no rule),
// re-exports of another module's name as it is (that is importing it), tests and fixtures.
// Run from the repository root (`npm run lint` does); `twiceDefinedNames` is what the test runs on a fixture.

import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import ts from 'typescript'

/**
 * The layers whose exported names must each name one rule: the page's screens, model, calls, helpers, widgets,
 * frame, stores and the other page layers, and the contracts it shares with the host and the server. Left out by
 * design: `src/router`, whose route tables each export `routes` for the router to gather, and `src/analytics`,
 * whose idle front repeats the names of the module it loads late so that callers need not know which one runs.
 */
export const NAME_ROOTS: readonly string[] = [
  'src/views',
  'src/model',
  'src/api',
  'src/utils',
  'src/components',
  'src/frame',
  'src/stores',
  'src/locale',
  'src/permissions',
  'src/data',
  'src/directives',
  'src/theme',
  'src/monitoring',
  'src/autoUpdate',
  'shared',
]

/** Names two modules may define, each with the reason; to be kept empty. */
export const ALLOWED_TWICE: Readonly<Record<string, string>> = {}

export interface TwiceDefined {
  name: string
  /** Repository-relative paths of the modules defining it, sorted. */
  modules: string[]
}

/** Whether a file is a module the check reads: code, not a test or a declaration file. */
export const isCheckedModule = (file: string): boolean =>
  /\.(ts|vue)$/.test(file) && !/\.(test|spec|e2e)\.ts$|\.d\.ts$/.test(file)

function modulesUnder(baseDir: string, root: string, tests = false): string[] {
  const dir = path.join(baseDir, root)
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  return names.flatMap((name) => {
    const rel = `${root}/${name}`
    if (statSync(path.join(baseDir, rel)).isDirectory())
      return name === '__fixtures__' ? [] : modulesUnder(baseDir, rel, tests)
    return isCheckedModule(name) || (tests && /\.(test|e2e)\.ts$/.test(name)) ? [rel] : []
  })
}

/** The code of a `.vue` file's plain `<script>` block (the setup block exports nothing); a module's whole text. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter((m) => !/\bsetup\b/.test(m[1] ?? ''))
    .map((m) => m[2] ?? '')
    .join('\n')
}

const isExported = (node: ts.Node): boolean =>
  ts.canHaveModifiers(node) &&
  (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword)

/** The value names a module defines and exports. */
export function definedNames(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false)
  const imported = new Set<string>()
  const names: string[] = []
  for (const s of source.statements) {
    if (ts.isImportDeclaration(s)) {
      const clause = s.importClause
      if (clause?.name) imported.add(clause.name.text)
      const bindings = clause?.namedBindings
      if (bindings && ts.isNamedImports(bindings)) bindings.elements.forEach((e) => imported.add(e.name.text))
      if (bindings && ts.isNamespaceImport(bindings)) imported.add(bindings.name.text)
    }
  }
  for (const s of source.statements) {
    if (ts.isExportDeclaration(s)) {
      // `export { a as b }` of a binding of this module defines `b`; so does one that gives another module's
      // `a` the name `b`. Passing an imported or another module's name on as it is only re-exports it.
      if (s.isTypeOnly || !s.exportClause || !ts.isNamedExports(s.exportClause)) continue
      for (const e of s.exportClause.elements) {
        const local = (e.propertyName ?? e.name).text
        const renamed = local !== e.name.text
        if (!e.isTypeOnly && (renamed || (!s.moduleSpecifier && !imported.has(local))))
          names.push(e.name.text)
      }
      continue
    }
    if (!isExported(s)) continue
    if ((ts.isFunctionDeclaration(s) || ts.isClassDeclaration(s) || ts.isEnumDeclaration(s)) && s.name)
      names.push(s.name.text)
    else if (ts.isVariableStatement(s))
      for (const d of s.declarationList.declarations) if (ts.isIdentifier(d.name)) names.push(d.name.text)
  }
  return [...new Set(names)]
}

/** Each exported name defined by two or more modules under `roots` of the tree at `baseDir`, by name. */
export function twiceDefinedNames(
  baseDir: string,
  roots: readonly string[] = NAME_ROOTS,
  allowed: Readonly<Record<string, string>> = ALLOWED_TWICE,
): TwiceDefined[] {
  const where = new Map<string, string[]>()
  for (const file of roots.flatMap((root) => modulesUnder(baseDir, root))) {
    for (const name of definedNames(file, readFileSync(path.join(baseDir, file), 'utf8')))
      where.set(name, [...(where.get(name) ?? []), file])
  }
  return [...where]
    .filter(([name, modules]) => modules.length > 1 && !Object.hasOwn(allowed, name))
    .map(([name, modules]) => ({ name, modules: [...modules].sort() }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}

/**
 * The server's toolbox: the modules of `server/lib` whose names no other server module may define again, even
 * unexported. A route that writes its own `bodyOf` or `businessToday` is how two rules come to disagree (one
 * reads a time without a zone in the machine's zone, the other on the business clock); one with its own
 * `requireAnyPerm` or `mustReach` is how a member comes to reach what the others refuse.
 */
export const SERVER_TOOLBOX: readonly string[] = [
  'server/lib/request.ts',
  'server/lib/plainObject.ts',
  'server/lib/businessClock.ts',
  'server/lib/guards.ts',
  'server/lib/studentReach.ts',
  'server/lib/trimmed.ts',
  'server/lib/looseText.ts',
]

/**
 * Names no server module may define at all, with the toolbox module that says what to use instead. `str` read
 * a value as text in two ways under one name (a number taken or not); its readers now say which
 * (`textOf`, `textOrNumberOf`).
 */
export const SERVER_RETIRED_NAMES: Readonly<Record<string, string>> = {
  str: 'server/lib/looseText.ts',
}

/**
 * Modules still defining a toolbox name (with another meaning, or a copy not yet folded), each with the names
 * and the reason; to be kept empty. Listed by file, not by name: a new copy anywhere else fails at once.
 */
export const SERVER_NAMES_PENDING: Readonly<Record<string, readonly string[]>> = {
  // the stage routes' own copies of the object test, to import it once the stage work under way has landed
  'server/routes/stages/awards.ts': ['isObj'],
  'server/routes/stages/entryResults.ts': ['isObj'],
  'server/routes/stages/execChoices.ts': ['isObj'],
  'server/routes/stages/finish.ts': ['isObj'],
  'server/routes/stages/matches.ts': ['isObj'],
  'server/routes/stages/model.ts': ['isObj'],
  'server/routes/stages/objectiveBoard.ts': ['isObj'],
  'server/routes/stages/objectiveImport.ts': ['isObj'],
  'server/routes/stages/objectiveRoutes.ts': ['isObj'],
  'server/routes/stages/seeds.ts': ['isObj'],
  'server/routes/stages/stageViews.ts': ['isObj'],
}

/**
 * The page's toolbox: the modules whose names no other page module may define again, even unexported, nor in
 * a component's setup block. The business clock is the one place the page writes the eight hours of the
 * business zone; a screen's own `businessToday` is how a day comes to be read in the machine's zone again.
 */
export const PAGE_TOOLBOX: readonly string[] = ['src/utils/businessClock.ts', 'src/utils/record.ts']

/**
 * Toolbox modules of readers: a module copies one of their names only by defining a function under it. A
 * component's `const text = ref('')` is its own state, not a second reader of a record's text.
 */
export const READER_MODULES: readonly string[] = ['src/utils/record.ts', 'server/lib/looseText.ts']

/** Names of the page's record test that no module defines again: the record module's `isObj` is the one. */
export const PAGE_RETIRED_NAMES: Readonly<Record<string, string>> = {
  isRecord: 'src/utils/record.ts',
  isObject: 'src/utils/record.ts',
}

/** Page toolbox names still defined with other meanings, each with the reason; to be kept empty. */
export const PAGE_NAMES_PENDING: Readonly<Record<string, readonly string[]>> = {}

/** Every script block of a `.vue` file, the setup block too; a module's whole text. */
const allScriptsOf = (file: string, text: string): string =>
  file.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '').join('\n')
    : text

/** The names a module declares at its top level, exported or not: its functions, classes and variables. */
export function declaredNames(file: string, text: string, functionsOnly = false): string[] {
  const source = ts.createSourceFile(file, allScriptsOf(file, text), ts.ScriptTarget.Latest, false)
  const names: string[] = []
  const isFunction = (e: ts.Expression | undefined) =>
    !!e && (ts.isArrowFunction(e) || ts.isFunctionExpression(e))
  for (const s of source.statements) {
    if (ts.isFunctionDeclaration(s) && s.name) names.push(s.name.text)
    else if (ts.isClassDeclaration(s) && s.name && !functionsOnly) names.push(s.name.text)
    else if (ts.isVariableStatement(s))
      for (const d of s.declarationList.declarations)
        if (ts.isIdentifier(d.name) && (!functionsOnly || isFunction(d.initializer))) names.push(d.name.text)
  }
  return names
}

/** Where a toolbox's names are held once: the tree walked, and the folder its own modules sit in. */
export interface ToolboxTree {
  root: string
  home: string
}

export const SERVER_TREE: ToolboxTree = { root: 'server', home: 'server/lib/' }
export const PAGE_TREE: ToolboxTree = { root: 'src', home: 'src/utils/businessClock' }

/**
 * Each module of the tree (outside the toolbox's home) that defines a name of the toolbox again, with the
 * names: by default the server's modules outside `server/lib`. Tests are read too: a test that works out the
 * business day with its own helper agrees with a wrong clock instead of catching it.
 */
export function toolboxCopies(
  baseDir: string,
  toolbox: readonly string[] = SERVER_TOOLBOX,
  pending: Readonly<Record<string, readonly string[]>> = SERVER_NAMES_PENDING,
  tree: ToolboxTree = SERVER_TREE,
  retired: Readonly<Record<string, string>> = tree === SERVER_TREE ? SERVER_RETIRED_NAMES : {},
): TwiceDefined[] {
  const owner = new Map<string, string>(Object.entries(retired))
  // a retired name was a reader's: only a function under it brings the second rule back
  const readers = new Set<string>(Object.keys(retired))
  for (const file of toolbox)
    for (const name of definedNames(file, readFileSync(path.join(baseDir, file), 'utf8'))) {
      owner.set(name, file)
      if (READER_MODULES.includes(file)) readers.add(name)
    }
  const found: TwiceDefined[] = []
  for (const file of modulesUnder(baseDir, tree.root, true)) {
    if (file.startsWith(tree.home) || toolbox.includes(file)) continue
    if (file.endsWith('.vue') && tree === SERVER_TREE) continue
    const text = readFileSync(path.join(baseDir, file), 'utf8')
    const functions = new Set(declaredNames(file, text, true))
    for (const name of declaredNames(file, text)) {
      if (readers.has(name) && !functions.has(name)) continue
      const home = owner.get(name)
      if (home && !(pending[file] ?? []).includes(name)) found.push({ name, modules: [home, file] })
    }
  }
  return found.sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.modules[1]! < b.modules[1]! ? -1 : 1,
  )
}

/**
 * Modules that every other module reaches through one door: the request context's types (`OrgContext`,
 * `AuthUser`, `OrgRow`) are declared apart so that the guards and the rules the guards import share them
 * without a cycle, and everything else takes them from the guards, so that a reader finds one import of them.
 */
export const ONE_DOOR: Readonly<Record<string, string>> = {
  'server/lib/requestContext.ts': 'server/lib/guards.ts',
}

/** The trees whose modules (tests too) are held to the doors: the server and the scripts that run it. */
export const DOOR_ROOTS: readonly string[] = ['server', 'scripts']

/**
 * Each module that imports (or re-exports) one of `doors` other than through its door, as `{ name: the module
 * passed by, modules: [its door, the importer] }`.
 */
export function backDoorImports(
  baseDir: string,
  doors: Readonly<Record<string, string>> = ONE_DOOR,
  roots: readonly string[] = DOOR_ROOTS,
): TwiceDefined[] {
  const found: TwiceDefined[] = []
  for (const file of roots.flatMap((root) => modulesUnder(baseDir, root, true))) {
    const source = ts.createSourceFile(
      file,
      readFileSync(path.join(baseDir, file), 'utf8'),
      ts.ScriptTarget.Latest,
    )
    for (const s of source.statements) {
      const spec =
        (ts.isImportDeclaration(s) || ts.isExportDeclaration(s)) &&
        s.moduleSpecifier &&
        ts.isStringLiteral(s.moduleSpecifier)
          ? s.moduleSpecifier.text
          : ''
      if (!spec.startsWith('.')) continue
      const target = path.posix.join(path.posix.dirname(file), spec).replace(/\.js$/, '.ts')
      const door = doors[target]
      if (door && door !== file) found.push({ name: target, modules: [door, file] })
    }
  }
  return found.sort((a, b) => (a.modules[1]! < b.modules[1]! ? -1 : 1))
}

export function reportOf(found: readonly TwiceDefined[]): string {
  return found.map((f) => `${f.name}\n${f.modules.map((m) => `  ${m}`).join('\n')}`).join('\n')
}

function main(): void {
  const copies = [
    ...toolboxCopies(process.cwd()),
    ...toolboxCopies(process.cwd(), PAGE_TOOLBOX, PAGE_NAMES_PENDING, PAGE_TREE, PAGE_RETIRED_NAMES),
  ]
  if (copies.length > 0) {
    console.error(reportOf(copies))
    console.error(
      `\nhelpers defined again (${copies.length}): import the server's from server/lib and the page's business ` +
        'clock from src/utils/businessClock instead of writing a copy',
    )
    process.exit(1)
  }
  const backDoors = backDoorImports(process.cwd())
  if (backDoors.length > 0) {
    console.error(reportOf(backDoors))
    console.error(
      `\nmodules reached past their door (${backDoors.length}): import from the first module named instead`,
    )
    process.exit(1)
  }
  const found = twiceDefinedNames(process.cwd())
  if (found.length > 0) {
    console.error(reportOf(found))
    console.error(
      `\nnames defined twice (${found.length}): let one module own each rule and the others import it, ` +
        'or give rules that differ names that say how',
    )
    process.exit(1)
  }
  console.log(
    'names: each exported name is defined once, neither toolbox (server, page clock) has copies, and ' +
      'the request context is imported through the guards',
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()
