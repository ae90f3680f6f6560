import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import typedApiCalls from './scripts/eslint/typedApiCalls.js'

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-host', 'dist-server', 'release', 'data', 'e2e/.artifacts'] },
  // a deliberately loose module the typed-call rule's test lints
  { ignores: ['scripts/__fixtures__/apiCalls'] },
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
  prettier,
)
