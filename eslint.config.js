import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import typedApiCalls from './scripts/eslint/typedApiCalls.js'
import typedRoads from './scripts/eslint/typedRoads.js'

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-host', 'dist-server', 'release', 'data', 'e2e/.artifacts'] },
  // a deliberately loose module the typed-call rule's test lints
  { ignores: ['scripts/__fixtures__/apiCalls', 'scripts/__fixtures__/typedRoads'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        localStorage: 'readonly',
        sessionStorage: 'readonly',
        navigator: 'readonly',
        fetch: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        Buffer: 'readonly',
        AbortController: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // a route reads its body, query and path through the request readers (`bodyOf`, `queryOf`, `paramsOf`, the
    // typed field readers of bodyFields.ts): a cast of `req.body`, `req.query` or `req.params` takes the sender's word for the shape,
    // so a list or a text where an object was meant reaches the handler as if it were one
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          // the cast itself, and the same cast behind a fallback: `(req.body ?? {}) as T`,
          // `(isRecord(req.query) ? req.query : {}) as T` still take the shape on trust
          'MemberExpression.expression',
          'LogicalExpression.expression > MemberExpression',
          'ConditionalExpression.expression > MemberExpression.consequent',
          'ConditionalExpression.expression > MemberExpression.alternate',
        ].flatMap((inner) =>
          ['TSAsExpression', 'TSTypeAssertion'].map((outer) => ({
            selector: `${outer} > ${inner}[object.name=/^(req|request)$/][property.name=/^(body|query|params)$/]`,
            message:
              'Read req.body / req.query / req.params through bodyOf, queryOf, paramsOf or the typed readers, not a cast.',
          })),
        ),
      ],
    },
  },
  {
    files: ['src/api/*.ts'],
    plugins: { console: { rules: { 'typed-api-calls': typedApiCalls } } },
    rules: {
      'console/typed-api-calls': [
        'error',
        {
          // the request client's own primitives: every named call goes through them
          exempt: {
            'src/api/client.ts': ['api', 'apiWithStatus', 'apiForm', 'apiBlob', 'publicGet', 'publicPost'],
          },
          // files whose calls are still to be typed (none today): a file leaves the list once typed
          pending: [],
        },
      ],
    },
  },
  {
    // the typed roads: the till, card orders, the roll call and refunds keep typed replies and bodies
    files: [
      'src/api/cashier.ts',
      'src/api/cashierBooks.ts',
      'src/api/cashierMerch.ts',
      'src/api/cashierSale.ts',
      'src/api/cardOrders.ts',
      'src/api/frontDeskOrders.ts',
      'src/api/installment.ts',
      'src/api/refunds.ts',
      'src/api/cards.ts',
      'src/api/deduct.ts',
      'src/views/cashier/**/*.{ts,vue}',
      'src/model/cashier/**/*.ts',
      'src/components/cashier/**/*.{ts,vue}',
      // the roll call (the lesson charges ledger and the charge rules beside it are roads of their own)
      'src/views/deduct/CashierDeduct.vue',
      'src/views/deduct/Deduct*.vue',
      'src/views/deduct/useDeduct*.ts',
      'src/views/deduct/deduct*.ts',
      'src/model/deduct/{deduct*,adhocJoin,institutionDeductLesson}.ts',
      'src/model/cards/cardOrder.ts',
      'src/views/cards/InstitutionCardOrder*.vue',
      'src/views/cards/InstitutionCashierOrder.vue',
      'src/views/cards/CashierOrder*.vue',
      'src/views/cards/useCashierWizard.ts',
      'src/views/cards/*Refund*.vue',
      'src/views/accounts/*Refund*.{ts,vue}',
      'src/views/accounts/institutionRefund.ts',
    ],
    plugins: { roads: { rules: { 'typed-roads': typedRoads } } },
    rules: {
      'roads/typed-roads': [
        'error',
        {
          // modules that serve other screens too: only their calls on the roads
          roads: {
            'src/api/cards.ts': [
              'approveCardSaleReview',
              'rejectCardSaleReview',
              'listCardSaleReviews',
              'getOrderOrChangeContract',
              'putOrderOrChangeContract',
            ],
            'src/api/deduct.ts': [
              'apiDeductRoster',
              'apiDeductStudentLookup',
              'apiDeductDayLessons',
              'apiDeductDayBookings',
              'apiRosterSearch',
              'apiMarkAttendance',
              'apiOpenExtraLesson',
              'apiDeleteExtraLesson',
              'apiAdhocTempLessons',
              'apiAdhocLesson',
              'apiRenameTempClass',
              'apiSwitchTempLessonRuleSet',
              'apiJoinAdhocStudents',
            ],
          },
        },
      ],
    },
  },
  prettier,
)
