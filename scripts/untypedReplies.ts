import ts from 'typescript'

/**
 * The exported functions of one module that answer `Promise<unknown>`: a reply its callers must dig through
 * by hand. A parameter typed `() => Promise<unknown>` (a callback whose answer is ignored) is not a reply.
 */
export function untypedReplies(fileName: string, source: string): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true)
  const found: string[] = []
  const answersUnknown = (fn: ts.SignatureDeclarationBase): boolean =>
    fn.type !== undefined && fn.type.getText(file).replace(/\s+/g, '') === 'Promise<unknown>'
  for (const statement of file.statements) {
    const exported = ts
      .getModifiers(statement as ts.HasModifiers)
      ?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
    if (!exported) continue
    if (ts.isFunctionDeclaration(statement) && statement.name && answersUnknown(statement))
      found.push(statement.name.text)
    if (!ts.isVariableStatement(statement)) continue
    for (const d of statement.declarationList.declarations) {
      const init = d.initializer
      if (!init || !ts.isIdentifier(d.name)) continue
      if ((ts.isArrowFunction(init) || ts.isFunctionExpression(init)) && answersUnknown(init))
        found.push(d.name.text)
    }
  }
  return found
}
