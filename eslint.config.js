/*
 * Checks the TypeScript code with type-aware lint rules and turns the folder layering into lint
 * errors. Each layer object pairs a file glob with import patterns its files may not use, built
 * mostly from FEATURES and ROOT_MODULES, so a folder or module left out of those lists is not
 * covered. The exported list is order-dependent: where two entries set the same rule for a file,
 * the later one wins. General rules therefore come first, then the layers, then the relaxations
 * for tests.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * These selectors match the syntax tree by written name, not by type, so any object with an
 * innerHTML property is caught, and += counts as an assignment too. The pattern in the last one
 * covers both write and writeln. The list is spread into no-restricted-syntax below, while
 * no-restricted-properties also reports plain reads of the same names.
 */
const forbidMarkup = [
  { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Put text on screen with textContent, never as markup.' },
  { selector: "AssignmentExpression[left.property.name='outerHTML']", message: 'Put text on screen with textContent, never as markup.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Build elements with h(), never from markup.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]", message: 'document.write is not allowed.' },
];

// A module's styles come after every import of code, so the stylesheet order follows the module order.
const importsBeforeStyles = {
  selector: 'ImportDeclaration[source.value=/\\.css$/] ~ ImportDeclaration:not([source.value=/\\.css$/])',
  message: 'Put imports of code above the CSS imports.',
};

// The app's layers. A feature imports the shared base, the shell's helpers,
// the platform's interfaces and its own folder; it reaches another feature only
// through the operations its factory is handed. The platform imports no
// feature and no shell code.
const FEATURES = ['identity', 'media', 'fan', 'commerce'];
/**
 * File names without their extension, for modules directly under src. The layers turn each into a
 * relative pattern, so 'app' becomes '../app.ts'; the patterns expect imports to be written with
 * the .ts ending.
 */
const ROOT_MODULES = ['app', 'appStart', 'chunkLoading', 'menuWarmup', 'features', 'featureChunks', 'boot', 'main'];

const featureLayer = (feature) => ({
  files: [`src/${feature}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: FEATURES.filter((other) => other !== feature).map((other) => `**/${other}/**`),
            message: 'A feature reaches another one only through what its factory is handed (FeatureContext and the needs it declares).',
          },
          { group: ROOT_MODULES.map((name) => `../${name}.ts`), message: 'A feature does not import the App or the composition.' },
          { group: ['**/platform/web/**', '**/platform/native/**'], message: 'A feature uses the platform through its interfaces (FeatureContext.platform).' },
        ],
      },
    ],
  },
});

const platformLayer = {
  files: ['src/platform/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: [...FEATURES, 'shell']
              .map((folder) => `**/src/${folder}/**`)
              .concat([...FEATURES, 'shell'].flatMap((folder) => [`../${folder}/**`, `../../${folder}/**`])),
            message: 'The platform imports no feature and no shell code (shared helpers live in src/base).',
          },
          { group: ROOT_MODULES.flatMap((name) => [`../${name}.ts`, `../../${name}.ts`]), message: 'The platform does not import the App or the composition.' },
        ],
      },
    ],
  },
};

// The shell (router, navigation bar, back button, start-up) names no feature: features plug into it.
const shellLayer = {
  files: ['src/shell/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: FEATURES.flatMap((feature) => [`**/src/${feature}/**`, `../${feature}/**`, `../../${feature}/**`]),
            message: 'The shell imports no feature: a feature plugs into the shell through its view() and FeatureContext.',
          },
          {
            group: ROOT_MODULES.map((name) => `../${name}.ts`),
            message: 'The shell does not import the App or the composition: take a narrow interface instead.',
          },
        ],
      },
    ],
  },
};

// Storage knows nothing of HTTP: it raises its own errors, which http/errors.ts maps to replies.
const storageLayer = {
  files: ['server/src/storage/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['**/http/**', '**/routes/**'],
            message: 'Storage imports nothing from http/ or routes/: raise a storage error (storage/errors.ts) and let http/errors.ts map it.',
          },
        ],
      },
    ],
  },
};

/**
 * The first object has only ignores, which makes it apply to the whole run instead of one entry.
 * The type-checked rules need projectService to get type information. In the test folders
 * no-restricted-properties is switched off but no-restricted-syntax stays on, so a test may read
 * innerHTML but not assign it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'android/**', 'coverage/**', 'data/**', '**/*.js', '**/*.cjs', '**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      'no-restricted-syntax': ['error', ...forbidMarkup, importsBeforeStyles],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Put text on screen with textContent, never as markup.' },
        { property: 'outerHTML', message: 'Put text on screen with textContent, never as markup.' },
        { property: 'insertAdjacentHTML', message: 'Build elements with h(), never from markup.' },
        { object: 'document', property: 'write', message: 'document.write is not allowed.' },
        { object: 'document', property: 'writeln', message: 'document.write is not allowed.' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...FEATURES.map(featureLayer),
  platformLayer,
  shellLayer,
  storageLayer,
  {
    files: ['tests/**', 'e2e/**', 'server/test/**', 'server/cluster/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      'no-restricted-properties': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
);
