import ts from 'typescript'

type Signature = ts.SignatureDeclarationBase

/** Every exported function of one module, by name, whether declared or bound to a `const`. */
function exportedFunctions(
  fileName: string,
  source: string,
): { file: ts.SourceFile; fns: [string, Signature][] } {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true)
  const fns: [string, Signature][] = []
  for (const statement of file.statements) {
    const exported = ts
      .getModifiers(statement as ts.HasModifiers)
      ?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
    if (!exported) continue
    if (ts.isFunctionDeclaration(statement) && statement.name) fns.push([statement.name.text, statement])
    if (!ts.isVariableStatement(statement)) continue
    for (const d of statement.declarationList.declarations) {
      const init = d.initializer
      if (!init || !ts.isIdentifier(d.name)) continue
      if (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) fns.push([d.name.text, init])
    }
  }
  return { file, fns }
}

/**
 * The exported functions of one module that answer `Promise<unknown>`: a reply its callers must dig through
 * by hand. A parameter typed `() => Promise<unknown>` (a callback whose answer is ignored) is not a reply.
 */
export function untypedReplies(fileName: string, source: string): string[] {
  const { file, fns } = exportedFunctions(fileName, source)
  return fns
    .filter(
      ([, fn]) => fn.type !== undefined && fn.type.getText(file).replace(/\s+/g, '') === 'Promise<unknown>',
    )
    .map(([name]) => name)
}

/** A type that is the open record `Raw`, alone or widened by a few named fields (`Raw & { key: string }`). */
function isOpenRecord(type: ts.TypeNode): boolean {
  if (ts.isParenthesizedTypeNode(type)) return isOpenRecord(type.type)
  if (ts.isIntersectionTypeNode(type)) return type.types.some(isOpenRecord)
  return ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName) && type.typeName.text === 'Raw'
}

/**
 * The exported functions of one module that take the open record `Raw` for what they send (the body, or the
 * settings or patch that becomes it): whatever a screen puts in it goes on the wire unchecked, so a misspelt
 * or missing field shows only as the server's refusal. Queries have their own type and are not bodies.
 */
export function untypedBodies(fileName: string, source: string): string[] {
  const { fns } = exportedFunctions(fileName, source)
  return fns
    .filter(([, fn]) => fn.parameters.some((p) => p.type !== undefined && isOpenRecord(p.type)))
    .map(([name]) => name)
}
