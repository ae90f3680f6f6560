// Finds the message keys that the page code names, so the catalog check can refuse a key that no
// catalog holds. A key shows up in three ways:
//   - as the first argument of a translate call (`t`, `$t`, `te`, `tm`, `translate`, `i18n.global.t`),
//     in scripts and in templates alike;
//   - as the value of a member, variable or prop whose name ends in "Key" or "Keys" (tables such as
//     `{ labelKey: 'nav.profile' }` or `<Foo title-key="event.pageTitle">`);
//   - as any other text of the form `<namespace>.<path>` whose namespace is one of the catalog's
//     (status tables such as `{ draft: 'event.statusDraft' }`, keys returned by a rule).
// A key built at run time (`league.identityRole_${role}`, `'event.status' + s`) is reported by its
// fixed head, and the catalog must hold at least one key that begins with that head (and ends with the
// fixed tail, when there is one).
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import ts from 'typescript'
import { compileTemplate, parse as parseSfc } from 'vue/compiler-sfc'

export type KeyContext = 'call' | 'named' | 'text'

export interface KeyUse {
  /** path relative to the scanned root */
  file: string
  line: number
  /** the whole key, or the fixed head of a key built at run time */
  key: string
  /** fixed text after the run-time part of a built key ('' when none) */
  tail: string
  dynamic: boolean
  context: KeyContext
  /** the translate function named, for keys found as the first argument of a call */
  fn?: string
  /** whether the call hands over a count (a number as second argument, or a third argument) */
  counted?: boolean
  /** whether the call hands over named values */
  valued?: boolean
}

const TRANSLATE_FUNCTIONS = new Set(['t', '$t', 'te', '$te', 'tm', '$tm', 'translate'])
const KEY_NAME = /Keys?$/
const KEY_SHAPE = /^[a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_-]+)+$/
/** Host names share the dotted shape; no message path ends in a top-level domain. */
const HOST_NAME = /\.(?:local|localhost|com|cn|net|org|io|dev|test)$/
const HEAD_SHAPE = /^[a-z][A-Za-z0-9]*\.[A-Za-z0-9_.-]*$/

function camel(name: string): string {
  return name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())
}

function propertyName(name: ts.PropertyName | ts.BindingName): string | undefined {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isPrivateIdentifier(name))
    return camel(name.text)
  return undefined
}

function calleeName(expr: ts.Expression): string | undefined {
  if (ts.isIdentifier(expr)) return expr.text
  if (ts.isPropertyAccessExpression(expr)) return expr.name.text
  return undefined
}

/** The name that holds a value: the member, variable or parameter it is written into, if any. */
function holderName(node: ts.Node): string | undefined {
  let cur: ts.Node = node
  // climb through the shapes that pass a value on unchanged: lists, conditionals, `a ?? b`, `as const`
  for (;;) {
    const parent = cur.parent
    if (!parent) return undefined
    if (
      ts.isArrayLiteralExpression(parent) ||
      ts.isParenthesizedExpression(parent) ||
      ts.isAsExpression(parent) ||
      ts.isSatisfiesExpression(parent) ||
      (ts.isConditionalExpression(parent) && parent.condition !== cur) ||
      (ts.isBinaryExpression(parent) &&
        (parent.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
          parent.operatorToken.kind === ts.SyntaxKind.BarBarToken) &&
        parent.right === cur)
    ) {
      cur = parent
      continue
    }
    if (ts.isPropertyAssignment(parent) && parent.initializer === cur) return propertyName(parent.name)
    if (ts.isVariableDeclaration(parent) && parent.initializer === cur) return propertyName(parent.name)
    if (ts.isParameter(parent) && parent.initializer === cur) return propertyName(parent.name)
    if (ts.isBindingElement(parent) && parent.initializer === cur) return propertyName(parent.name)
    if (
      ts.isBinaryExpression(parent) &&
      parent.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      parent.right === cur
    ) {
      const left = parent.left
      if (ts.isPropertyAccessExpression(left)) return left.name.text
      if (ts.isIdentifier(left)) return left.text
    }
    return undefined
  }
}

interface Piece {
  key: string
  tail: string
  dynamic: boolean
}

/** Reads a literal, a template literal or `'head' + x` as a key or the fixed parts of a built key. */
function pieceOf(node: ts.Node): Piece | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
    return { key: node.text, tail: '', dynamic: false }
  if (ts.isTemplateExpression(node)) {
    const spans = node.templateSpans
    const last = spans[spans.length - 1].literal.text
    // the tail only counts when it is the one fixed part after a single run-time value
    return { key: node.head.text, tail: spans.length === 1 ? last : '', dynamic: true }
  }
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = pieceOf(node.left)
    if (left && !left.dynamic) return { key: left.key, tail: '', dynamic: true }
  }
  return undefined
}

function isInsideBuiltKey(node: ts.Node): boolean {
  const parent = node.parent
  return (
    !!parent &&
    ((ts.isBinaryExpression(parent) &&
      parent.operatorToken.kind === ts.SyntaxKind.PlusToken &&
      parent.left === node) ||
      ts.isTemplateSpan(parent))
  )
}

/** The texts of a list literal (`['a', 'b']`, `['a'] as const`, `new Set(['a'])`), or undefined. */
function listTexts(node: ts.Node | undefined): string[] | undefined {
  let cur = node
  while (
    cur &&
    (ts.isAsExpression(cur) || ts.isSatisfiesExpression(cur) || ts.isParenthesizedExpression(cur))
  )
    cur = cur.expression
  if (cur && ts.isNewExpression(cur) && ts.isIdentifier(cur.expression) && cur.expression.text === 'Set')
    return listTexts(cur.arguments?.[0])
  if (!cur || !ts.isArrayLiteralExpression(cur) || cur.elements.length === 0) return undefined
  const out: string[] = []
  for (const e of cur.elements) {
    if (!ts.isStringLiteral(e) && !ts.isNoSubstitutionTemplateLiteral(e)) return undefined
    out.push(e.text)
  }
  return out
}

/** The lists a module names as constants (`const STATUSES = ['a', 'b'] as const`), by name. */
function namedLists(source: ts.SourceFile): Map<string, string[]> {
  const lists = new Map<string, string[]>()
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name)) {
      const values = listTexts(node.initializer)
      if (values) lists.set(node.name.text, values)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return lists
}

/**
 * The values a built key's run-time part can take, when the code says so: the key is built only where a
 * list of the module holds the value (`LIST.includes(v) ? `ns.status.${v}` : ''`, `if (SET.has(v))`).
 */
function guardedValues(node: ts.TemplateExpression, lists: Map<string, string[]>): string[] | undefined {
  if (node.templateSpans.length !== 1) return undefined
  const part = node.templateSpans[0].expression
  if (!ts.isIdentifier(part)) return undefined
  const guards = (cond: ts.Expression): string[] | undefined => {
    if (!ts.isCallExpression(cond) || !ts.isPropertyAccessExpression(cond.expression)) return undefined
    const method = cond.expression.name.text
    const arg = cond.arguments[0]
    if (
      (method !== 'includes' && method !== 'has') ||
      !arg ||
      !ts.isIdentifier(arg) ||
      arg.text !== part.text
    )
      return undefined
    let list: ts.Expression = cond.expression.expression
    while (ts.isParenthesizedExpression(list) || ts.isAsExpression(list)) list = list.expression
    return ts.isIdentifier(list) ? lists.get(list.text) : listTexts(list)
  }
  for (let cur: ts.Node = node; cur.parent; cur = cur.parent) {
    const parent = cur.parent
    if (ts.isConditionalExpression(parent) && parent.whenTrue === cur) return guards(parent.condition)
    if (ts.isIfStatement(parent) && parent.thenStatement === cur) return guards(parent.expression)
    if (ts.isFunctionLike(parent)) return undefined
  }
  return undefined
}

/**
 * Key families built at run time whose members the code lists, so that each member is checked as a whole
 * key (a family head that some other key happens to start would hide a missing member):
 *   - a call handing a key head and a list of its members (`inSet('institutionRefund.status', ['pending'])`);
 *   - a built key guarded by a list of the module (see `guardedValues`).
 */
export function scanFamilies(code: string, file: string, lineOffset = 0): KeyUse[] {
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const lists = namedLists(source)
  const uses: KeyUse[] = []
  const add = (node: ts.Node, key: string) => {
    if (!KEY_SHAPE.test(key)) return
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 + lineOffset
    uses.push({ file, line, key, tail: '', dynamic: false, context: 'named' })
  }
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.arguments.length >= 2) {
      const [head, list] = node.arguments
      const values = listTexts(list) ?? (ts.isIdentifier(list) ? lists.get(list.text) : undefined)
      if (
        values &&
        (ts.isStringLiteral(head) || ts.isNoSubstitutionTemplateLiteral(head)) &&
        KEY_SHAPE.test(head.text)
      )
        for (const v of values) add(head, `${head.text}.${v}`)
    }
    if (ts.isTemplateExpression(node) && HEAD_SHAPE.test(node.head.text)) {
      const values = guardedValues(node, lists)
      const tail = node.templateSpans[0]?.literal.text ?? ''
      if (values) for (const v of values) add(node, `${node.head.text}${v}${tail}`)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return uses
}

/** Lists the keys named in one piece of TypeScript (a module, a component's script or its template). */
export function scanSource(code: string, file: string, lineOffset = 0): KeyUse[] {
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const uses: KeyUse[] = []
  const seen = new Set<ts.Node>()
  const add = (node: ts.Node, piece: Piece, context: KeyContext, extra: Partial<KeyUse> = {}) => {
    if (seen.has(node)) return
    seen.add(node)
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 + lineOffset
    uses.push({ file, line, ...piece, context, ...extra })
  }

  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const fn = calleeName(node.expression)
      const first = node.arguments[0]
      if (fn && TRANSLATE_FUNCTIONS.has(fn) && first) {
        const piece = pieceOf(first)
        if (piece && (piece.dynamic ? HEAD_SHAPE.test(piece.key) : KEY_SHAPE.test(piece.key))) {
          const second = node.arguments[1]
          const counted = node.arguments.length >= 3 || (!!second && !ts.isObjectLiteralExpression(second))
          add(first, piece, 'call', { fn, counted, valued: !!second })
        }
      }
    }
    const piece =
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateExpression(node) ||
      (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken)
        ? pieceOf(node)
        : undefined
    if (
      piece &&
      !isInsideBuiltKey(node) &&
      !(ts.isPropertyAssignment(node.parent) && node.parent.name === node) &&
      !ts.isImportDeclaration(node.parent) &&
      !ts.isExportDeclaration(node.parent) &&
      !ts.isLiteralTypeNode(node.parent) &&
      // `permissions['event.settings']` looks a record up; message texts are never read that way
      !(ts.isElementAccessExpression(node.parent) && node.parent.argumentExpression === node) &&
      (piece.dynamic ? HEAD_SHAPE.test(piece.key) : KEY_SHAPE.test(piece.key))
    ) {
      const holder = holderName(node)
      add(node, piece, holder && KEY_NAME.test(holder) ? 'named' : 'text')
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return uses
}

/** Lists the keys named in a single-file component: its scripts and its compiled template. */
export function scanVue(code: string, file: string): KeyUse[] {
  const { descriptor } = parseSfc(code, { filename: file })
  const uses: KeyUse[] = []
  for (const block of [descriptor.script, descriptor.scriptSetup]) {
    if (block) uses.push(...scanSource(block.content, file, block.loc.start.line - 1))
  }
  if (descriptor.template) {
    // The compiled render function names every key of the template as plain code; hyphenated props
    // arrive as quoted member names ("title-key": "..."), which `propertyName` reads in camel case.
    const compiled = compileTemplate({
      source: descriptor.template.content,
      filename: file,
      id: file,
      compilerOptions: { isTS: true },
    })
    const templateLine = descriptor.template.loc.start.line
    // lines of the compiled code do not match the template's; report the template's first line
    for (const use of scanSource(compiled.code, file)) uses.push({ ...use, line: templateLine })
  }
  return uses
}

/** The page code under a folder: scripts and single-file components, tests and declarations left out. */
export function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(name) && !/\.(test|spec)\.ts$|\.d\.ts$/.test(name)) out.push(path)
  }
  return out
}

/** Lists every key named under a source folder (tests and type declarations left out). */
export function scanFolder(root: string): KeyUse[] {
  const uses: KeyUse[] = []
  for (const path of sourceFiles(root)) {
    const code = readFileSync(path, 'utf8')
    const file = relative(root, path)
    uses.push(...(path.endsWith('.vue') ? scanVue(code, file) : scanSource(code, file)))
  }
  return uses
}

export interface KeyCatalog {
  /** every text's full key (`event.pageTitle`) */
  texts: Set<string>
  /** every group's full key (`event.heroVideo`) */
  groups: Set<string>
  /** namespaces that exist though no file holds them (the industry words) */
  runtime: Map<string, string[]>
}

export interface KeyFault {
  file: string
  line: number
  key: string
  problem: string
}

/** Checks the keys found against the reference catalog. */
export function checkKeyUses(
  uses: KeyUse[],
  catalog: KeyCatalog,
  namespaces: Set<string>,
  options: {
    /** dotted texts that are known not to be message keys (the permission keys) */
    ignore?: Set<string>
  } = {},
): KeyFault[] {
  const ignore = options.ignore ?? new Set<string>()
  const faults: KeyFault[] = []
  const known = new Set(namespaces)
  for (const ns of catalog.runtime.keys()) known.add(ns)
  // a namespace named by a translate call or a key-holding member is a catalog namespace, file or not
  for (const use of uses) if (use.context !== 'text') known.add(use.key.split('.')[0])
  const all = [...catalog.texts]
  const hasText = (key: string) => {
    const [ns, ...rest] = key.split('.')
    return catalog.texts.has(key) || (catalog.runtime.get(ns)?.includes(rest.join('.')) ?? false)
  }

  for (const use of uses) {
    const ns = use.key.split('.')[0]
    if (use.context === 'text' && (!known.has(ns) || ignore.has(use.key) || HOST_NAME.test(use.key))) continue
    const at = { file: use.file, line: use.line, key: use.dynamic ? `${use.key}…${use.tail}` : use.key }
    if (use.dynamic) {
      const prefix = use.key
      if (catalog.runtime.has(ns)) continue
      const matches = (k: string) => k.startsWith(prefix) && k.length > prefix.length && k.endsWith(use.tail)
      if (!all.some(matches)) faults.push({ ...at, problem: `no key of the catalog begins with "${prefix}"` })
      continue
    }
    const isGroup = catalog.groups.has(use.key)
    // `tm` reads a whole group; a key kept as text may be the head of keys built from it
    const groupAllowed = use.fn === 'tm' || use.fn === '$tm' || use.context === 'text'
    if (hasText(use.key) || (isGroup && groupAllowed)) continue
    faults.push({
      ...at,
      problem: isGroup
        ? 'is a group of texts, not one text'
        : 'is named in the code but missing from the catalog',
    })
  }
  return faults
}
