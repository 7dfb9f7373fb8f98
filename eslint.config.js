import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layering, as import rules: each entry is one arrow that must not exist.
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
const APP_OR_SERVER = {
  regex: '^(\\.\\./)+(app|server)/',
  message: 'player/ never imports app/ or server/.',
};
const PLAYER_CORE = {
  regex: '(^|/)player-core\\.ts$',
  message: 'Helpers of the core declare a port; player-core.ts only composes them.',
};
const API = {
  regex: '^(\\.\\./)+api/',
  message: 'Views receive what they show; the REST client and realtime channel stay in the core.',
};
const ONLY_BASE = (regex) => ({ regex, message: 'platform/ imports only base/.' });
const PREACT = { regex: '^preact(/|$)', message: 'The logic folders are plain TypeScript, without Preact.' };
const APP_OR_DASHBOARD = {
  regex: '^(\\.\\./)+(app|dashboard)/',
  message: 'server/ never imports app/ or dashboard/.',
};
const PLAYER_BEYOND_MODELS = {
  regex: '^(\\.\\./)+player/(?!models/)',
  message: 'server/ shares only the wire models of player/models with the player.',
};
const CLI_OR_TESTING = {
  regex: '^(\\.\\.?/)+(cli|testing)/',
  message: 'Server code imports neither the CLI (a client over HTTP) nor test support.',
};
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
  // A leading underscore marks what only its own class uses; no name others read carries one.
  {
    files: ['{app,base,kiosk,platform,player,server,dashboard}/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          modifiers: ['public'],
          leadingUnderscore: 'forbid',
          format: null,
        },
        // A page global such as `__vantor` is spelled apart from the page's own names.
        {
          selector: ['typeProperty', 'typeMethod'],
          filter: { regex: '^__', match: false },
          leadingUnderscore: 'forbid',
          format: null,
        },
        {
          selector: ['function', 'variable', 'class', 'interface', 'typeAlias', 'enum'],
          modifiers: ['exported'],
          leadingUnderscore: 'forbid',
          format: null,
        },
      ],
    },
  },
  // Later entries replace earlier ones for the files they match, so each repeats what applies.
  restrictImports(['player/**'], TESTS, [APP_OR_SERVER]),
  restrictImports(
    ['player/core/**'],
    [...TESTS, 'player/core/player-core.ts'],
    [APP_OR_SERVER, PLAYER_CORE, PREACT],
  ),
  restrictImports(['player/core/player-core.ts', 'player/{models,api,storage,util,watchdog}/**'], TESTS, [
    APP_OR_SERVER,
    PREACT,
  ]),
  restrictImports(
    ['player/screens/**', 'player/playback/**', 'player/pairing/**'],
    // The pairing logic talks to the backend; the views of the folder do not.
    [...TESTS, 'player/pairing/pairing-manager.ts', 'player/pairing/pairing-screen-setup.ts'],
    [APP_OR_SERVER, API],
  ),
  // The package's own version is data, not a layer.
  restrictImports(
    ['platform/**'],
    ['platform/testing/**'],
    [ONLY_BASE('^\\.\\./(?!base/|package\\.json$)'), PREACT],
  ),
  restrictImports(['platform/testing/**'], [], [ONLY_BASE('^\\.\\./\\.\\./(?!base/)'), PREACT]),
  // server/: never the host app or the dashboard; of the player only the shared wire models. Its
  // code imports neither the CLI (a client over HTTP) nor test support, nor does the CLI.
  restrictImports(['server/**'], [], [APP_OR_DASHBOARD]),
  restrictImports(['server/**'], TESTS, [APP_OR_DASHBOARD, PLAYER_BEYOND_MODELS, CLI_OR_TESTING]),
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
