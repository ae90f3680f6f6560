// ESLint rule for the roads whose replies and bodies are typed end to end (the till, card orders, the roll
// call, refunds): once typed, a road keeps its types. It refuses, in the files it is given,
// - a function declaring its reply `Promise<unknown>` (or `Promise<any>`): it answers what its reader makes
//   of the reply;
// - in the named calls of `src/api/`, a parameter `body` typed as a loose record (`Record<string, unknown>`,
//   or a local alias of it such as `Raw`), `unknown` or `any`: the body has an interface its builder returns;
// - a double cast `x as unknown as T`, which silences the type check instead of reading the value.
//
// Options: `roads` maps a file to `true` (the whole file is a road) or to the names of its exported
// functions that are (a module that serves other screens too); a file not named is checked whole, so the
// rule can be given a folder of screens by the config's `files`.

/** @typedef {import('eslint').Rule.RuleModule} RuleModule */

const FUNCTION_TYPES = new Set(['ArrowFunctionExpression', 'FunctionExpression', 'FunctionDeclaration'])

function relativeFile(context) {
  const file = (context.filename ?? context.getFilename()).replace(/\\/g, '/')
  const cwd = (context.cwd ?? context.getCwd()).replace(/\\/g, '/')
  return file.startsWith(cwd + '/') ? file.slice(cwd.length + 1) : file
}

const typeArgsOf = (node) => node.typeArguments?.params ?? node.typeParameters?.params ?? []

/** `Record<string, unknown>` (or `Record<string, any>`). */
function isLooseRecord(node) {
  if (node?.type !== 'TSTypeReference' || node.typeName?.name !== 'Record') return false
  const [key, value] = typeArgsOf(node)
  return (
    key?.type === 'TSStringKeyword' && (value?.type === 'TSUnknownKeyword' || value?.type === 'TSAnyKeyword')
  )
}

const isLoose = (node, aliases) =>
  node?.type === 'TSUnknownKeyword' ||
  node?.type === 'TSAnyKeyword' ||
  isLooseRecord(node) ||
  (node?.type === 'TSTypeReference' &&
    node.typeName?.type === 'Identifier' &&
    aliases.has(node.typeName.name))

function annotationOf(param) {
  if (param.type === 'AssignmentPattern') return param.left.typeAnnotation?.typeAnnotation
  return param.typeAnnotation?.typeAnnotation
}

const paramName = (param) => (param.type === 'AssignmentPattern' ? paramName(param.left) : param.name)

/** The name of the exported function a node sits in, or '' outside any. */
function exportedFunctionOf(node) {
  for (let at = node; at; at = at.parent) {
    if (at.type === 'FunctionDeclaration' && at.id && at.parent?.type === 'ExportNamedDeclaration')
      return at.id.name
    if (
      at.type === 'VariableDeclarator' &&
      at.id.type === 'Identifier' &&
      FUNCTION_TYPES.has(at.init?.type) &&
      at.parent?.parent?.type === 'ExportNamedDeclaration'
    )
      return at.id.name
  }
  return ''
}

/** @type {RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'A typed road keeps typed replies and bodies and no double casts' },
    schema: [
      {
        type: 'object',
        properties: {
          roads: {
            type: 'object',
            additionalProperties: {
              anyOf: [{ type: 'boolean' }, { type: 'array', items: { type: 'string' } }],
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      unknownReply: "'{{fn}}' answers Promise<{{kind}}>: declare the reply its reader gives.",
      looseBody: "'{{fn}}' takes '{{param}}' as a loose record: give the body its interface.",
      doubleCast: "'as unknown as' on a typed road: read the value, or type it where it is made.",
    },
  },
  create(context) {
    const file = relativeFile(context)
    if (/\.(test|spec|d)\.ts$/.test(file)) return {}
    const road = context.options[0]?.roads?.[file] ?? true
    if (road === false) return {}
    const named = Array.isArray(road) ? new Set(road) : null
    const callsModule = file.startsWith('src/api/')
    /** Whether a node lies on the road: anywhere in a whole-file road, else inside one of its functions. */
    const onRoad = (node) => !named || named.has(exportedFunctionOf(node))
    // local names of a loose record: `type Raw = Record<string, unknown>`
    const aliases = new Set()

    function checkFunction(fn) {
      if (!onRoad(fn)) return
      const name = exportedFunctionOf(fn) || 'function'
      // the bodies of the named calls; a screen's helpers may take any value they only pass on
      for (const param of callsModule ? fn.params : []) {
        if (paramName(param) !== 'body') continue
        if (isLoose(annotationOf(param), aliases))
          context.report({ node: param, messageId: 'looseBody', data: { fn: name, param: 'body' } })
      }
      // the reply a function declares; a callback's `() => Promise<unknown>` is any promise, and stays
      const reply = fn.returnType?.typeAnnotation
      if (reply?.type !== 'TSTypeReference' || reply.typeName?.name !== 'Promise') return
      const [arg] = typeArgsOf(reply)
      if (arg?.type !== 'TSUnknownKeyword' && arg?.type !== 'TSAnyKeyword') return
      context.report({
        node: reply,
        messageId: 'unknownReply',
        data: { fn: name, kind: arg.type === 'TSAnyKeyword' ? 'any' : 'unknown' },
      })
    }

    return {
      Program(program) {
        for (const statement of program.body) {
          const decl = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement
          if (decl?.type === 'TSTypeAliasDeclaration' && isLooseRecord(decl.typeAnnotation))
            aliases.add(decl.id.name)
        }
      },
      'ArrowFunctionExpression, FunctionExpression, FunctionDeclaration'(fn) {
        checkFunction(fn)
      },
      TSAsExpression(node) {
        if (node.expression.type !== 'TSAsExpression') return
        if (node.expression.typeAnnotation.type !== 'TSUnknownKeyword') return
        if (onRoad(node)) context.report({ node, messageId: 'doubleCast' })
      },
    }
  },
}

export default rule
