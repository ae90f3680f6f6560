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
        sites.push({ at: `${file}:${line}`, file, codes, expr, message: text, sends, namesFields })
      } else if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'invalid') {
        // `invalid(fields, message)`: a form's refusal, worded by the fields it names
        const line = src.getLineAndCharacterOfPosition(n.getStart(src)).line + 1
        const message = n.arguments[1] ? textOf(n.arguments[1]) : null
        sites.push({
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
        n.expression.text === 'notFound'
      ) {
        // `notFound(message, thing)`: a refusal of what was looked for, worded by the thing it names; one
        // that names none is walked too, so the check finds it
        const [message, thing] = n.arguments
        const things = thing ? literalCodes(checker.getTypeAtLocation(thing)) : message ? [] : ['record']
        const line = src.getLineAndCharacterOfPosition(n.getStart(src)).line + 1
        sites.push({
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
