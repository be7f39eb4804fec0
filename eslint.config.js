// ESLint: typescript-eslint's type-aware recommended rules and the import layers of the app.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The layers, lowest first: a module imports only from its own layer and those below
// (shell < core < pages < app); the server and common/ stand apart from the client. A page area
// imports no other area, only the shared folder of the pages. Tests may reach across (a page test
// boots the registry and the server), so the zones hold for the code they test.
const pageAreas = ['account', 'garage', 'stores', 'booking', 'orders', 'insurance', 'community'];
const code = (dir) => `${dir}/**/!(*.test|*.testkit).ts`;
const layerZones = [
  {
    target: code('src/shell'),
    from: ['src/core', 'src/pages', 'src/app', 'server'],
    message: 'The shell imports nothing above it.',
  },
  {
    target: code('src/core'),
    from: ['src/pages', 'src/app', 'server'],
    message: 'The core imports only the shell and common/.',
  },
  {
    target: code('src/pages'),
    from: ['src/app', 'server'],
    message: 'Pages import only the core, the shell, common/ and the shared pages folder.',
  },
  ...pageAreas.map((area) => ({
    target: code(`src/pages/${area}`),
    from: 'src/pages',
    except: [`./${area}`, './shared'],
    message: 'A page area imports no other area: parts used by several live in src/pages/shared.',
  })),
  { target: code('server'), from: ['src', 'e2e'], message: 'The server imports nothing of the client.' },
  {
    target: 'common',
    from: ['src', 'server', 'e2e'],
    message: 'common/ imports nothing of the client or the server.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'data/',
      'reports/',
      '.stryker-tmp/',
      'test-results/',
      'scripts/divisions/',
      'server/assets/',
      'src/core/pictures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { project: './tsconfig.json', tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones, basePath: import.meta.dirname }],
      // Fastify handlers and the drivers' promise-returning methods stay `async` without an `await`,
      // so that a throw inside them reaches the caller as a rejected promise.
      '@typescript-eslint/require-await': 'off',
      // The shell's contracts are plain objects of functions that never use `this`; pages take them
      // apart (`const { open } = ctx.window`) by design.
      '@typescript-eslint/unbound-method': 'off',
      // Leading underscores mark parameters an interface requires but a stand-in does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Pages still narrow loose `Json` answers with String() by hand; on again once they read the
      // typed records of the domain modules.
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    // Tests read raw wire answers (`JSON.parse`, `res.json()`) and assert on their shape; they build
    // the texts they expect from those loose values the way the screens do.
    files: ['**/*.test.ts', '**/*.testkit.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/restrict-plus-operands': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  {
    // Plain JavaScript (configs, build helpers) is outside the TypeScript project.
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
