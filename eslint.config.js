import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

// ---- The layers of src/, held by lint ----
//
// lib <- models <- services <- screens, one direction; platform/ implements contracts that the
// others see as types only; one folder, services/firebase/, speaks to the Firebase SDK; browser
// globals only in the wiring, main.tsx and platform/. Every import in src/ is relative, so each
// rule matches a folder name after the "../" that leads out of the importing folder.

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * services/ in rooms, one concern each, and the rooms each may use besides the services root
 * (the contracts, the vault's errors, the cipher), which they all stand on and which uses none
 * of them. services/firebase/, the store, is the room that may use every other.
 */
const SERVICE_ROOMS = {
  offline: [],
  transfer: ['two-factor'],
  'two-factor': [],
  generator: [],
  clock: [],
  health: ['generator'],
};
const ROOM_NAMES = Object.keys(SERVICE_ROOMS);

/** The rule of one room: it reaches into no other room but those it `uses`. */
function otherRoom(room, uses) {
  const others = ROOM_NAMES.filter((name) => name !== room && !uses.includes(name));
  const also = uses.map((name) => ` and services/${name}/`).join('');
  return {
    regex: `^\\.\\./(${others.join('|')})/`,
    message: `services/${room}/ stands on the services root${also}; it imports no other room.`,
  };
}

/** A relative import that reaches into one of `folders` (or names one of `modules`) of src/. */
function into(folders, modules = []) {
  const names = [...folders.map((folder) => `${folder}(/|$)`), ...modules.map((m) => `${m}$`)];
  return `^(\\.\\./)+(${names.join('|')})`;
}

const rules = {
  firebase: {
    regex: '^(firebase|@firebase)(/|$)',
    message: 'Only src/services/firebase/ speaks to the Firebase SDK; use services/contracts.ts.',
  },
  firebaseFolder: {
    regex: '^\\.\\.?/(.*/)?firebase(/|$)',
    message:
      'services/firebase/ is reached only by the wiring; speak the contracts of services/contracts.ts.',
  },
  platformValues: {
    regex: '(^|/)platform/',
    allowTypeImports: true,
    message:
      'platform/ is behind its contracts: import their types; the wiring hands over an implementation.',
  },
  appRoot: {
    regex: into([], ['wiring', 'routes', 'main', 'VaultApp']),
    message: 'The wiring, the routes and the window sit above every layer of src/.',
  },
  screenRoot: {
    regex: into([], ['wiring', 'routes', 'main', 'VaultApp']),
    message:
      'A screen gets its services and destinations through the app context, never from the wiring or the routes.',
  },
  aboveModels: {
    regex: into(['services', 'platform', 'navigation', 'screens', 'widgets', 'theme']),
    message: 'lib <- models <- services <- screens: models know only lib/.',
  },
  aboveServices: {
    regex: into(['navigation', 'screens', 'widgets', 'theme']),
    message: 'lib <- models <- services <- screens: a service knows no screen, widget or theme.',
  },
  abovePlatform: {
    regex: into(['models', 'services', 'navigation', 'screens', 'widgets', 'theme']),
    message: 'platform/ implements contracts with what lib/ offers; it knows no other layer.',
  },
  aboveNavigation: {
    regex: into(['services', 'screens', 'widgets', 'theme']),
    message: 'navigation/ is the screens’ frame: it knows no service, screen or widget.',
  },
  aboveWidgets: {
    regex: `${into(['screens'])}|(^|/)navigation/screen-controller$`,
    message:
      'A widget knows no screen and no controller; it goes into the feature folder that uses it.',
  },
  otherFeature: {
    // From screens/<feature>/: "../<other feature>/…"; shared/ is there to be shared.
    regex: '^\\.\\./(?!shared/|\\.\\./)[^/]+/',
    message:
      'Screens do not import each other: a destination comes through the routes, a shared piece lives in screens/shared/.',
  },
  intoRoom: {
    regex: `^\\./(${ROOM_NAMES.join('|')})/`,
    message:
      'The services root is what the rooms of services/ stand on: it uses none of them (a test may, as a real part).',
  },
  outOfFolder: {
    regex: '^\\.\\./',
    message: 'This folder stands on its own: it imports nothing else of src/.',
  },
};

/**
 * The same patterns for `import('…')`, which `no-restricted-imports` does not see: a dynamic
 * import is a value import, and `import('…').Name` in a type is a type import.
 */
const dynamicImports = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { patterns: { type: 'array' } } }],
  },
  create(context) {
    const patterns = context.options[0]?.patterns ?? [];
    const check = (node, source, isType) => {
      const path =
        source?.type === 'Literal'
          ? source.value
          : source?.type === 'TemplateLiteral' && source.expressions.length === 0
            ? source.quasis[0].value.cooked
            : null;
      if (typeof path !== 'string') return;
      const broken = patterns.find(
        (pattern) => !(isType && pattern.allowTypeImports) && new RegExp(pattern.regex).test(path),
      );
      if (broken)
        context.report({ node, message: `'${path}' import is restricted. ${broken.message}` });
    };
    return {
      ImportExpression: (node) => check(node, node.source, false),
      TSImportType: (node) => check(node, node.argument?.literal ?? node.argument, true),
    };
  },
};
const layersPlugin = { rules: { 'no-restricted-dynamic-imports': dynamicImports } };

/**
 * The import rules of one folder: `restricted` for its source files; its tests get the same
 * direction, but may use real platform pieces ("real parts in tests") and whatever `testsMay`
 * names.
 */
function layer(folder, restricted, { ignores = [], testsMay = [] } = {}) {
  const files = [`${folder}/**/*.{ts,tsx}`];
  const rule = (patterns) => ({
    'no-restricted-imports': ['error', { patterns }],
    'layers/no-restricted-dynamic-imports': ['error', { patterns }],
  });
  const forTests = [rules.platformValues, ...testsMay];
  return [
    { files, ignores: [...TESTS, ...ignores], rules: rule(restricted) },
    {
      files: TESTS.map((test) => `${folder}/${test}`),
      ignores,
      rules: rule(restricted.filter((pattern) => !forTests.includes(pattern))),
    },
  ];
}

const layers = [
  ...layer('src/lib', [rules.outOfFolder, rules.firebase]),
  ...layer('src/theme', [rules.outOfFolder, rules.firebase]),
  ...layer('src/models', [rules.aboveModels, rules.appRoot, rules.firebase]),
  ...layer(
    'src/services',
    [
      rules.aboveServices,
      rules.appRoot,
      rules.platformValues,
      rules.firebaseFolder,
      rules.firebase,
      rules.intoRoom,
    ],
    { ignores: ['src/services/*/**'], testsMay: [rules.intoRoom] },
  ),
  ...Object.entries(SERVICE_ROOMS).flatMap(([room, uses]) =>
    layer(`src/services/${room}`, [
      rules.aboveServices,
      rules.appRoot,
      rules.platformValues,
      rules.firebaseFolder,
      rules.firebase,
      otherRoom(room, uses),
    ]),
  ),
  ...layer('src/services/firebase', [rules.aboveServices, rules.appRoot, rules.platformValues]),
  ...layer('src/platform', [rules.abovePlatform, rules.appRoot, rules.firebase]),
  ...layer('src/navigation', [
    rules.aboveNavigation,
    rules.appRoot,
    rules.platformValues,
    rules.firebase,
  ]),
  ...layer('src/widgets', [
    rules.aboveWidgets,
    rules.appRoot,
    rules.platformValues,
    rules.firebaseFolder,
    rules.firebase,
  ]),
  ...layer('src/screens', [
    rules.platformValues,
    rules.firebaseFolder,
    rules.firebase,
    rules.screenRoot,
  ]),
  ...layer('src/screens/*', [
    rules.otherFeature,
    rules.platformValues,
    rules.firebaseFolder,
    rules.firebase,
    rules.screenRoot,
  ]),
  // The app's root: the wiring, start-up and routes may use every layer, Firebase only through
  // its folder.
  {
    files: ['src/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [rules.firebase] }],
      'layers/no-restricted-dynamic-imports': ['error', { patterns: [rules.firebase] }],
    },
  },
];

// ---- Browser globals ----

const pageGlobals = ['window', 'document', 'navigator', 'localStorage', 'indexedDB'];
const PAGE_ONLY =
  'Browser globals belong to src/wiring.ts, src/main.tsx and src/platform/: take what is needed as an argument, or a contract through AppServices (PageEvents for the page itself).';
const appGlobals = [
  ...pageGlobals,
  'sessionStorage',
  'caches',
  'crypto',
  'history',
  'location',
  'fetch',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'matchMedia',
  'getComputedStyle',
  'ResizeObserver',
  'IntersectionObserver',
  'MutationObserver',
  'FontFace',
  'CSS',
  'Image',
  // The same globals by another name.
  'self',
  'globalThis',
].map((name) => ({ name, message: PAGE_ONLY }));
// Node code (tests, scripts, the document server) has no page: a test that reaches for one
// tests nothing real. Node's own WebCrypto is the real part the tests run on.
const nodeGlobals = pageGlobals.map((name) => ({
  name,
  message: `Node code has no ${name}: the code under test takes what it needs as an argument; give it a stand-in (fake-indexeddb's IDBFactory for IndexedDB).`,
}));

export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', '.local', '.local-e2e', 'test-results', 'playwright-report'],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.strictTypeChecked, prettier],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, layers: layersPlugin },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unnecessary-condition': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  ...layers,
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TESTS, 'src/wiring.ts', 'src/main.tsx', 'src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...appGlobals],
      // An element's document leads to its window: the page by a side door.
      'no-restricted-properties': ['error', { property: 'defaultView', message: PAGE_ONLY }],
    },
  },
  {
    // The page's code that e2e/ and bench/ hand to the browser runs there, with its globals.
    files: [...TESTS.map((test) => `src/${test}`), 'test/**', 'scripts/**', 'server/**'],
    rules: { 'no-restricted-globals': ['error', ...nodeGlobals] },
  },
  {
    // Playwright's fixtures hand over with a function named `use`, which is not React's.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Stand-ins answer asynchronously without having anything to wait for.
      '@typescript-eslint/require-await': 'off',
    },
  },
);
