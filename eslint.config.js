import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Imports flow one way: shared <- app/src/core <- the screens (one folder per feature under app/src),
// and the server packages stand below the agent and the relay that build on them. Paths are resolved,
// so static, type-only and dynamic imports all count, and a name that only looks like a screen does not.
const zones = [
  {
    target: './shared',
    from: './app',
    message: 'shared is the API layer under the client: it never imports app.',
  },
  {
    target: './app/src/core',
    from: './app/src',
    except: ['./core', './assets'],
    message: 'app/src/core sits below the screens: move what both need into core, or pass it in from above.',
  },
  {
    target: ['./server-kit', './protocol'],
    from: ['./agent', './relay', './app'],
    message: 'The server kit and the wire types sit below the agent, the relay and the client.',
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Plain Node scripts (start-up and test runners).
  { files: ['**/*.mjs'], languageOptions: { globals: { process: 'readonly', console: 'readonly' } } },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['app/**/*.{ts,tsx}'], ...reactHooks.configs.flat.recommended },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  },
);
