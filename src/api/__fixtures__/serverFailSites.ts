// Reads the local server's refusal sites from its source: every call of `fail(status, code, message, …)`,
// with its code resolved where the source names it (a literal, a named constant, a choice of two literals,
// a spread refusal tuple) and its Chinese message as written, so a test can hold each code to one meaning.
import { relative } from 'node:path'
import ts from 'typescript'

export interface FailSite {
  /** file and line, as `server/routes/x.ts:12` */
  at: string
  file: string
  /** the codes the site may send; empty when the source computes the code */
  codes: string[]
  /** the code expression as written, for a computed code */
  expr: string
  /** the message as written, `{}` for each interpolated value; null when computed */
  message: string | null
  /**
   * the messages the site may send: the one written, or the texts a computed one is chosen from (a
   * choice of two sentences, a named constant); empty when any text may come
   */
  messages: string[]
  /** the fields of the refusal's data whose value is one of a few texts, with those texts */
  sends: Record<string, string[]>
  /** whether the refusal names the fields of a form it refuses (`data.fields`) */
  namesFields: boolean
}

const textOf = (n: ts.Node): string | null => {
  if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) return n.text
  if (ts.isTemplateExpression(n))
    return n.head.text + n.templateSpans.map((s) => `{}${s.literal.text}`).join('')
  return null
}

/** The codes a type allows when it is a literal or a union of literals ('' left out); empty for any text. */
function literalCodes(type: ts.Type): string[] {
  const parts = type.isUnion() ? type.types : [type]
  if (!parts.every((p) => p.isStringLiteral())) return []
  return parts.map((p) => (p as ts.StringLiteralType).value).filter((v) => v !== '')
}

/**
 * Every `fail(…)` call of the server's own source (tests left out). The code is read from its type, so a
 * named constant, a choice of literals, or a variable narrowed by `if (code === 'x')` resolves to its
 * literals; a code typed as any text is left for the caller to name.
 */
export function serverFailSites(root = 'server'): FailSite[] {
  const cfg = ts.getParsedCommandLineOfConfigFile(
    'tsconfig.server.json',
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
      },
    },
  )
  if (!cfg) throw new Error('tsconfig.server.json unreadable')
  const own = (f: string) => {
    const rel = relative('.', f)
    return rel.startsWith(`${root}/`) && !/\.(test|e2e)\.ts$/.test(rel) && rel !== `${root}/lib/envelope.ts`
  }
  const program = ts.createProgram(cfg.fileNames.filter(own), cfg.options)
  const checker = program.getTypeChecker()
  const sites: FailSite[] = []
  /** The sentences a computed message is chosen from, as its type holds them (a literal or a union of them). */
  const sentencesOf = (message: ts.Expression): string[] => {
    // a choice between written sentences, templates included: each branch as written
    if (ts.isConditionalExpression(message)) {
      const whenTrue = sentencesOf(message.whenTrue)
      const whenFalse = sentencesOf(message.whenFalse)
      return whenTrue.length && whenFalse.length ? [...new Set([...whenTrue, ...whenFalse])] : []
    }
    if (ts.isParenthesizedExpression(message)) return sentencesOf(message.expression)
    const written = textOf(message)
    if (written !== null) return [written]
    return literalCodes(checker.getTypeAtLocation(message))
  }
  interface Branch {
    codes: string[]
    messages: string[]
    sends: Record<string, string[]>
  }
  const bare = (e: ts.Expression): ts.Expression => (ts.isParenthesizedExpression(e) ? bare(e.expression) : e)
  /** The tuple members of a `const [code, message] = TABLE[key]` both names come from, as code and sentence. */
  const tuplePairs = (code: ts.Expression, message: ts.Expression): Branch[] | null => {
    const from = (e: ts.Expression) => {
      const decl = ts.isIdentifier(e) ? checker.getSymbolAtLocation(e)?.valueDeclaration : undefined
      return decl && ts.isBindingElement(decl) && ts.isArrayBindingPattern(decl.parent)
        ? { at: decl.parent.elements.indexOf(decl), init: decl.parent.parent }
        : null
    }
    const c = from(bare(code))
    const m = from(bare(message))
    if (!c || !m || c.init !== m.init || !ts.isVariableDeclaration(c.init) || !c.init.initializer) return null
    const type = checker.getTypeAtLocation(c.init.initializer)
    const members = type.isUnion() ? type.types : [type]
    const out: Branch[] = []
    for (const t of members) {
      if (!checker.isTupleType(t)) return null
      const args = checker.getTypeArguments(t as ts.TypeReference)
      const [tc, tm] = [args[c.at], args[m.at]]
      if (!tc || !tm?.isStringLiteral()) return null
      out.push({ codes: literalCodes(tc), messages: [tm.value], sends: {} })
    }
    return out
  }
  /**
   * The branches of a refusal whose sentence is chosen by a condition on its code or on a variant its data
   * sends (`clash === 'room_conflict' ? …`), or by the same condition as its code: each branch with the codes,
   * variants and sentences it holds. Null when the sentence is chosen some other way.
   */
  const branchesOf = (
    code: ts.Expression,
    message: ts.Expression,
    codes: string[],
    sends: Record<string, string[]>,
    valueAt: Record<string, string>,
  ): Branch[] | null => {
    const m = bare(message)
    const c = bare(code)
    if (!ts.isConditionalExpression(m)) return tuplePairs(code, message)
    const side = (x: ts.Expression, y: ts.Expression, narrowed: Branch): Branch[] =>
      branchesOf(x, y, narrowed.codes, narrowed.sends, valueAt) ?? [{ ...narrowed, messages: sentencesOf(y) }]
    // the same condition chooses the code and the sentence
    if (ts.isConditionalExpression(c) && c.condition.getText() === m.condition.getText()) {
      const at = (x: ts.Expression) => literalCodes(checker.getTypeAtLocation(x))
      return [
        ...side(c.whenTrue, m.whenTrue, { codes: at(c.whenTrue), messages: [], sends }),
        ...side(c.whenFalse, m.whenFalse, { codes: at(c.whenFalse), messages: [], sends }),
      ]
    }
    // `x === 'text'`, where x is the code or the value of a variant the data sends
    const cond = bare(m.condition)
    if (!ts.isBinaryExpression(cond)) return null
    const op = cond.operatorToken.kind
    const equal = op === ts.SyntaxKind.EqualsEqualsEqualsToken
    if (!equal && op !== ts.SyntaxKind.ExclamationEqualsEqualsToken) return null
    const [subject, lit] = ts.isStringLiteral(cond.right) ? [cond.left, cond.right] : [cond.right, cond.left]
    if (!ts.isStringLiteral(lit)) return null
    const said = subject.getText()
    const keep = (list: string[], is: boolean) => list.filter((v) => (v === lit.text) === is)
    const narrow = (is: boolean): Branch => ({
      codes: said === c.getText() ? keep(codes, is) : codes,
      messages: [],
      sends: Object.fromEntries(
        Object.entries(sends).map(([f, vs]) => [f, valueAt[f] === said ? keep(vs, is) : vs]),
      ),
    })
    if (said !== c.getText() && !Object.values(valueAt).includes(said)) return null
    return [...side(c, m.whenTrue, narrow(equal)), ...side(c, m.whenFalse, narrow(!equal))]
  }
  for (const src of program.getSourceFiles()) {
    if (!own(src.fileName)) continue
    const file = relative('.', src.fileName)
    const visit = (n: ts.Node): void => {
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'fail') {
        const line = src.getLineAndCharacterOfPosition(n.getStart(src)).line + 1
        const [, code, message] = n.arguments
        let codes: string[] = []
        let text: string | null = null
        const sends: Record<string, string[]> = {}
        const data = code && !ts.isSpreadElement(code) ? n.arguments[3] : undefined
        const namesFields =
          !!data &&
          checker.getPropertiesOfType(checker.getTypeAtLocation(data)).some((p) => p.name === 'fields')
        // a literal's field is read at its value, which keeps the text the object's type widens
        if (data && ts.isObjectLiteralExpression(data))
          for (const field of data.properties) {
            if (ts.isSpreadAssignment(field)) {
              const spread = field.expression
              for (const inner of checker.getPropertiesOfType(checker.getTypeAtLocation(spread))) {
                const texts = literalCodes(checker.getTypeOfSymbolAtLocation(inner, spread))
                if (texts.length) sends[inner.name] = texts
              }
              continue
            }
            const value = ts.isPropertyAssignment(field)
              ? field.initializer
              : ts.isShorthandPropertyAssignment(field)
                ? field.name
                : undefined
            const texts = value ? literalCodes(checker.getTypeAtLocation(value)) : []
            if (value && texts.length) sends[field.name.getText(src)] = texts
          }
        else if (data)
          for (const field of checker.getPropertiesOfType(checker.getTypeAtLocation(data))) {
            const texts = literalCodes(checker.getTypeOfSymbolAtLocation(field, data))
            if (texts.length) sends[field.name] = texts
          }
        if (code && ts.isSpreadElement(code)) {
          // `fail(409, ...REFUSAL)`: a tuple of code and message
          const type = checker.getTypeAtLocation(code.expression)
          const [c, m] = checker.isTupleType(type) ? checker.getTypeArguments(type as ts.TypeReference) : []
          codes = c ? literalCodes(c) : []
          text = m?.isStringLiteral() ? m.value : null
        } else if (code) {
          codes = literalCodes(checker.getTypeAtLocation(code))
          text = message ? textOf(message) : null
        }
        const expr = code ? code.getText(src) : ''
        // a code, a variant and a sentence chosen together are one refusal per branch
        const valueAt: Record<string, string> = {}
        if (data && ts.isObjectLiteralExpression(data))
          for (const field of data.properties)
            if (ts.isPropertyAssignment(field) || ts.isShorthandPropertyAssignment(field))
              valueAt[field.name.getText(src)] = ts.isPropertyAssignment(field)
                ? field.initializer.getText(src)
                : field.name.getText(src)
        const branches =
          text === null && code && message && !ts.isSpreadElement(code)
            ? branchesOf(code, message, codes, sends, valueAt)
            : null
        // a branch the narrowed code cannot take (its condition always holds) sends nothing
        const reached = branches?.filter((b) => b.codes.length || !codes.length)
        for (const branch of reached ?? [
          { codes, sends, messages: text === null && message ? sentencesOf(message) : [text ?? ''] },
        ])
          sites.push({
            at: `${file}:${line}`,
            file,
            codes: branch.codes,
            expr,
            message: text,
            messages: branch.messages,
            sends: branch.sends,
            namesFields,
          })
      } else if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'invalid') {
        // `invalid(fields, message)`: a form's refusal, worded by the fields it names
        const line = src.getLineAndCharacterOfPosition(n.getStart(src)).line + 1
        const message = n.arguments[1] ? textOf(n.arguments[1]) : null
        sites.push({
          messages: message === null ? [] : [message],
          at: `${file}:${line}`,
          file,
          codes: ['invalid'],
          expr: "'invalid'",
          message,
          sends: {},
          namesFields: true,
        })
      } else if (
        ts.isCallExpression(n) &&
        ts.isIdentifier(n.expression) &&
        /^(read|query)[A-Z]/.test(n.expression.text)
      ) {
        // a field reader given the route's own code (`readDay(body, 'from', { code: 'x', message })`): the
        // reader sends it naming the field, so it is a refusal of this site as much as a `fail(…)` is
        const line = src.getLineAndCharacterOfPosition(n.getStart(src)).line + 1
        for (const arg of n.arguments) {
          if (!ts.isObjectLiteralExpression(arg)) continue
          const prop = (name: string) =>
            arg.properties.find(
              (p): p is ts.PropertyAssignment => ts.isPropertyAssignment(p) && p.name.getText(src) === name,
            )?.initializer
          const written = prop('message')
          const message = written ? textOf(written) : null
          for (const p of arg.properties) {
            if (!ts.isPropertyAssignment(p) || !/^(code|[a-z]+Code)$/.test(p.name.getText(src))) continue
            const codes = literalCodes(checker.getTypeAtLocation(p.initializer))
            if (!codes.length) continue
            sites.push({
              at: `${file}:${line}`,
              file,
              codes,
              expr: p.initializer.getText(src),
              message,
              messages: message === null ? [] : [message],
              sends: {},
              namesFields: true,
            })
          }
        }
      } else if (
        ts.isCallExpression(n) &&
        ts.isIdentifier(n.expression) &&
        n.expression.text === 'notFound'
      ) {
        // `notFound(message, thing)`: a refusal of what was looked for, worded by the thing it names; one
        // that names none is walked too, so the check finds it
        const [message, thing] = n.arguments
        const things = thing ? literalCodes(checker.getTypeAtLocation(thing)) : message ? [] : ['record']
        const line = src.getLineAndCharacterOfPosition(n.getStart(src)).line + 1
        const written = message ? textOf(message) : '记录不存在'
        sites.push({
          messages: written === null ? sentencesOf(message) : [written],
          at: `${file}:${line}`,
          file,
          codes: ['not_found'],
          expr: "'not_found'",
          message: message ? textOf(message) : '记录不存在',
          sends: things.length ? { thing: things } : {},
          namesFields: false,
        })
      }
      ts.forEachChild(n, visit)
    }
    visit(src)
  }
  return sites
}
