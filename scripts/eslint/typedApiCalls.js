// ESLint rule for the named server calls of `src/api/`: each call states the body it sends and the reply it
// answers. A parameter typed `unknown` (or `any`) lets any body through unnoticed, and a type parameter that only
// the reply names lets each caller pick the reply it likes; both are refused.
//
// A call is an exported function that calls one of the request client's functions (`calls`); the type
// parameters are checked on every exported function, the parameters only on calls (normalisers and error
// guards read `unknown` by design).
//
// Options: `exempt` maps a file to the request client's own primitives (`api`, `publicGet`, ...), which are
// generic by nature; `pending` lists files whose calls are still to be typed (each to be emptied, not grown).

/** @typedef {import('eslint').Rule.RuleModule} RuleModule */

const FUNCTION_TYPES = new Set(['ArrowFunctionExpression', 'FunctionExpression', 'FunctionDeclaration'])

/** The repository-relative path of a linted file, with forward slashes. */
function relativeFile(context) {
  const file = (context.filename ?? context.getFilename()).replace(/\\/g, '/')
  const cwd = (context.cwd ?? context.getCwd()).replace(/\\/g, '/')
  return file.startsWith(cwd + '/') ? file.slice(cwd.length + 1) : file
}

/** Every type name (`T`) used inside a type annotation node. */
function typeNamesIn(node, out = new Set()) {
  if (!node || typeof node !== 'object') return out
  if (Array.isArray(node)) {
    for (const child of node) typeNamesIn(child, out)
    return out
  }
  if (node.type === 'TSTypeReference' && node.typeName?.type === 'Identifier') out.add(node.typeName.name)
  for (const key of Object.keys(node)) {
    if (key === 'parent' || key === 'loc' || key === 'range') continue
    const child = node[key]
    if (child && typeof child === 'object') typeNamesIn(child, out)
  }
  return out
}

/** The type annotation of a parameter, looking through defaults (`body: X = {}`) and `...rest`. */
function annotationOf(param) {
  if (param.type === 'AssignmentPattern') return param.left.typeAnnotation?.typeAnnotation
  if (param.type === 'RestElement') return undefined
  if (param.type === 'TSParameterProperty') return annotationOf(param.parameter)
  return param.typeAnnotation?.typeAnnotation
}

function paramName(param) {
  if (param.type === 'AssignmentPattern') return paramName(param.left)
  if (param.type === 'Identifier') return param.name
  return 'parameter'
}

/** Whether a function's body calls one of the named request functions. */
function callsAny(node, names) {
  if (!node || typeof node !== 'object') return false
  if (Array.isArray(node)) return node.some((child) => callsAny(child, names))
  if (node.type === 'CallExpression' && node.callee.type === 'Identifier' && names.has(node.callee.name))
    return true
  for (const key of Object.keys(node)) {
    if (key === 'parent' || key === 'loc' || key === 'range' || key === 'typeAnnotation') continue
    const child = node[key]
    if (child && typeof child === 'object' && callsAny(child, names)) return true
  }
  return false
}

const REQUEST_FUNCTIONS = ['api', 'apiWithStatus', 'apiForm', 'apiBlob', 'publicGet', 'publicPost']

/** @type {RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Named server calls take a typed body and answer a declared reply type' },
    schema: [
      {
        type: 'object',
        properties: {
          files: { type: 'string' },
          calls: { type: 'array', items: { type: 'string' } },
          exempt: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
          pending: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      unknownBody:
        "'{{fn}}' takes '{{param}}' as {{kind}}: give it the body type its domain's builder returns (or a small interface).",
      callerChosenReply:
        "'{{fn}}' lets the caller choose its reply type '{{typeParam}}': answer the record type its normaliser gives.",
    },
  },
  create(context) {
    const options = context.options[0] ?? {}
    const file = relativeFile(context)
    const inScope = new RegExp(options.files ?? '^src/api/[^/]+\\.ts$')
    if (!inScope.test(file) || /\.(test|spec|d)\.ts$/.test(file)) return {}
    if ((options.pending ?? []).includes(file)) return {}
    const exempt = new Set(options.exempt?.[file] ?? [])
    const requestFunctions = new Set(options.calls ?? REQUEST_FUNCTIONS)

    function check(name, fn) {
      if (!fn || !FUNCTION_TYPES.has(fn.type) || exempt.has(name)) return
      const isCall = callsAny(fn.body, requestFunctions)
      for (const param of isCall ? fn.params : []) {
        const annotation = annotationOf(param)
        if (annotation?.type === 'TSUnknownKeyword' || annotation?.type === 'TSAnyKeyword') {
          context.report({
            node: param,
            messageId: 'unknownBody',
            data: {
              fn: name,
              param: paramName(param),
              kind: annotation.type === 'TSAnyKeyword' ? 'any' : 'unknown',
            },
          })
        }
      }
      const typeParams = fn.typeParameters?.params ?? []
      if (typeParams.length === 0) return
      // a type parameter is the caller's choice when no argument fixes it
      const inParams = typeNamesIn(fn.params.map(annotationOf))
      for (const tp of typeParams) {
        const typeParam = tp.name?.name ?? tp.name
        if (!inParams.has(typeParam)) {
          context.report({ node: tp, messageId: 'callerChosenReply', data: { fn: name, typeParam } })
        }
      }
    }

    return {
      ExportNamedDeclaration(node) {
        const decl = node.declaration
        if (!decl) return
        if (decl.type === 'FunctionDeclaration' && decl.id) check(decl.id.name, decl)
        if (decl.type === 'VariableDeclaration') {
          for (const d of decl.declarations) {
            if (d.id.type === 'Identifier') check(d.id.name, d.init)
          }
        }
      },
    }
  },
}

export default rule
