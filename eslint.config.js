import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layering, as import rules: each entry is one arrow that must not exist.
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
const APP_OR_SERVER = {
  regex: '^(\\.\\./)+(app|server)/',
  message: 'player/ never imports app/ or server/.',
};
const PLAYER_STATE = {
  regex: '(^|/)player-state\\.ts$',
  message: 'Helpers of the core declare a port; player-state.ts only composes them.',
};
const API = {
  regex: '^(\\.\\./)+api/',
  message: 'Views receive what they show; the REST client and realtime channel stay in the core.',
};
const PREACT = { regex: '^preact(/|$)', message: 'The logic folders are plain TypeScript, without Preact.' };
const restrictImports = (files, ignores, patterns) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
      // Process-wide holders such as the player log are classes with static members only.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  // Later entries replace earlier ones for the files they match, so each repeats what applies.
  restrictImports(['player/**'], TESTS, [APP_OR_SERVER]),
  restrictImports(
    ['player/core/**'],
    [...TESTS, 'player/core/player-state.ts'],
    [APP_OR_SERVER, PLAYER_STATE, PREACT],
  ),
  restrictImports(['player/core/player-state.ts', 'player/{models,api,storage,util}/**'], TESTS, [
    APP_OR_SERVER,
    PREACT,
  ]),
  restrictImports(
    ['player/screens/**', 'player/playback/**', 'player/pairing/**'],
    // The pairing logic talks to the backend; the views of the folder do not.
    [...TESTS, 'player/pairing/pairing-manager.ts', 'player/pairing/pairing-screen-setup.ts'],
    [APP_OR_SERVER, API],
  ),
  restrictImports(
    ['platform/**'],
    [],
    [{ regex: '^(\\.\\./)+(player|app|server)/', message: 'platform/ imports only base/.' }],
  ),
  restrictImports(['kiosk/**'], TESTS, [
    {
      regex: '^(\\.\\./)+(app|dashboard|e2e|player|scripts|server)/',
      message: 'kiosk/ imports at most base/ and the host channel protocol.',
    },
    {
      regex: '^(\\.\\./)+platform/(?!(host-bridge-protocol|host-notices)\\.ts$)',
      message: 'kiosk/ imports at most base/ and the host channel protocol.',
    },
  ]),
  restrictImports(
    ['base/**'],
    [],
    [{ regex: '^(\\.\\./)+[a-z]', message: 'base/ imports nothing of the project.' }],
  ),
  {
    files: ['dashboard/**'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+server/',
              allowTypeImports: true,
              message: 'dashboard/ imports at most types from server/; it talks to it over HTTP.',
            },
            { regex: '^(\\.\\./)+app/', message: 'dashboard/ never imports app/.' },
          ],
        },
      ],
    },
  },
);
