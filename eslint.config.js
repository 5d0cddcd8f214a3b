// The house rules a machine checks (run by `npm run lint` and inside `npm test`):
//   - no screen draws a dialog of its own: every confirmation is `platform().ui.modal`;
//   - one toast path: a screen's plain message is `toast()` of common/toast.ts; `platform().ui.toast`
//     itself only for a toast with another duration, a picture, a position or a mask;
//   - the kit's styles are imported one way: the CSS files themselves (`vant/es/button/index.css`,
//     `vant/es/style/base.css`), never the `style` modules;
//   - no `any` outside the tests and their kits.
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/** `…ui.toast(…)` or `ui.toast(…)` */
function isUiToast(callee) {
  if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier' || callee.property.name !== 'toast') return false
  const o = callee.object
  return (o.type === 'Identifier' && o.name === 'ui') || (o.type === 'MemberExpression' && o.property.type === 'Identifier' && o.property.name === 'ui')
}

/** a toast the short path cannot show: another duration than the screens' 2000 ms, a picture, a position or a mask */
function needsOwnToast(arg) {
  if (!arg || arg.type !== 'ObjectExpression') return false
  return arg.properties.some((p) => {
    if (p.type !== 'Property' || p.key.type !== 'Identifier') return p.type === 'SpreadElement'
    if (['image', 'mask', 'position'].includes(p.key.name)) return true
    return p.key.name === 'duration' && !(p.value.type === 'Literal' && p.value.value === 2000)
  })
}

const DIALOG_EXPORTS = new Set(['Dialog', 'showDialog', 'showConfirmDialog', 'closeDialog', 'setDialogDefaultOptions'])

const house = {
  rules: {
    'one-toast-path': {
      meta: { type: 'problem', messages: { plain: 'a plain toast goes through toast() of common/toast.ts' }, schema: [] },
      create: (context) => ({
        CallExpression(node) {
          if (isUiToast(node.callee) && !needsOwnToast(node.arguments[0])) context.report({ node, messageId: 'plain' })
        },
      }),
    },
    'no-screen-dialog': {
      meta: { type: 'problem', messages: { drawn: 'a screen draws no dialog: confirm with platform().ui.modal' }, schema: [] },
      create: (context) => ({
        ImportDeclaration(node) {
          const from = node.source.value
          if (typeof from !== 'string') return
          if (/^vant\/(es|lib)\/dialog(\/|$)/.test(from)) return context.report({ node, messageId: 'drawn' })
          if (from !== 'vant') return
          for (const s of node.specifiers) {
            if (s.type === 'ImportSpecifier' && DIALOG_EXPORTS.has(s.imported.name ?? s.imported.value)) context.report({ node: s, messageId: 'drawn' })
          }
        },
      }),
    },
  },
}

const kitStyles = {
  patterns: [
    { group: ['vant/es/*/style', 'vant/es/*/style/*', 'vant/lib/*/style', 'vant/lib/*/style/*'], message: "import the kit's CSS files themselves (vant/es/<part>/index.css)" },
    { group: ['vant/lib/index.css', 'vant/es/index.css'], message: "the kit's whole stylesheet is not imported: one CSS file per part" },
  ],
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'dist/**', 'e2e/.dist*/**', '.vite/**', 'coverage/**', 'bench/out/**'] },
  // a directive for a rule the house does not run stays quiet
  { linterOptions: { reportUnusedDisableDirectives: 'off' } },
  {
    files: ['**/*.ts', '**/*.mts', '**/*.js', '**/*.mjs'],
    languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] } },
    plugins: { vue },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    plugins: { '@typescript-eslint': tseslint.plugin, house },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': ['error', kitStyles],
    },
  },
  {
    // the client's screens and their parts: one dialog path, one toast path
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/common/toast.ts', '**/*.test.ts', 'app/src/testing/**'],
    rules: { 'house/one-toast-path': 'error', 'house/no-screen-dialog': 'error' },
  },
  {
    // the request client's own toasts (1500 ms, the network picture) are its own
    files: ['app/src/common/http.ts'],
    rules: { 'house/one-toast-path': 'off' },
  },
  {
    // tests and their kits read answers loosely
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'app/src/platform/testing/**', 'app/src/testing/**', 'gateway/src/testkit.ts', 'gateway/src/**/testing.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
