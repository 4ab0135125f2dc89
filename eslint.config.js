const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Colours are the theme's named tokens (src/theme/theme.ts), read through the kit's useTheme.
const THEME_TOKENS = 'Name the colour in src/theme/theme.ts and read it through useTheme().';
const colourLiterals = [
  { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: THEME_TOKENS },
  { selector: 'Literal[value=/^(rgb|hsl)a?\\(/]', message: THEME_TOKENS },
];
const appCode = ['src/**/*.ts', 'src/**/*.tsx'];
const tests = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.tmp/*',
      '.tools/*',
      '.expo/*',
      'node_modules/*',
      'provider-service/data/*',
      'provider-service/build/*',
      'test-results/*',
      'playwright-report/*',
      // A JSON file that only its name makes look like a browser source file.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['scripts/**', 'provider-service/**', 'e2e/**', '*.config.js', 'jest/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright fixtures call `use`, which is not a React hook, and one that needs no other
    // fixture names none in an empty pattern.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // Module mocks and late requires are how jest tests reach into modules.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['jest/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off', 'react/display-name': 'off' },
  },
  {
    // The layers of src, lowest first: domain (shared records), lib (pure helpers) and config
    // (the settings) know nothing of the app; platform and services build on them; components,
    // then screens and the app build on those. The kit is the platform's drawing material too.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './src/domain',
              from: './src',
              except: ['./domain', './lib'],
              message: 'src/domain holds the shared records: it may use src/lib, nothing else.',
            },
            {
              target: './src/lib',
              from: './src',
              except: ['./lib'],
              message: 'src/lib holds pure helpers: it imports nothing of the app.',
            },
            {
              target: './src/i18n',
              from: './src',
              except: ['./i18n', './lib'],
              message: 'src/i18n holds the texts: it may use src/lib, nothing else.',
            },
            {
              target: './src/config',
              from: './src',
              except: ['./config', './lib'],
              message: 'src/config reads the settings: it may use src/lib, nothing else.',
            },
            {
              target: './src/platform',
              from: ['./src/navigation', './src/screens', './src/services'],
              message: 'src/platform knows no navigation, screen or service.',
            },
            {
              target: './src/platform',
              from: './src/components',
              except: ['./kit'],
              message: 'src/platform draws with the kit only, no other component.',
            },
            {
              target: './src/services',
              from: ['./src/navigation', './src/screens', './src/components'],
              message: 'src/services knows no navigation, screen or component.',
            },
            {
              target: './src/components',
              from: ['./src/navigation', './src/screens', './src/services'],
              message: 'src/components knows no navigation, screen or service.',
            },
            {
              target: './src/theme',
              from: ['./src/navigation', './src/screens', './src/services', './src/components'],
              message: 'src/theme knows no navigation, screen, service or component.',
            },
          ],
        },
      ],
    },
  },
  {
    // Text and TextInput come from the kit, which switches off system font scaling.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/components/kit/Text.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and TextInput from src/components/kit.',
            },
          ],
        },
      ],
    },
  },
  {
    files: appCode,
    ignores: ['src/theme/**', ...tests],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
  {
    // The kit builds its controls from the variable table; everything else asks useTheme().
    files: appCode,
    ignores: ['src/theme/**', 'src/components/kit/**', ...tests],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...colourLiterals,
        {
          selector: "ImportSpecifier[imported.name='themeVariables']",
          message: "Read the theme through useTheme() (or a class's ThemeContext).",
        },
      ],
    },
  },
]);
