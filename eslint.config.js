import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'artifacts', '.test-results', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-console': 'off',
    },
  },
  {
    // Native packages stay behind the device layer; nothing else may import them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/device/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            '@react-native-firebase/*',
            'react-native-callkeep',
            '@notifee/*',
            'react-native-incall-manager',
          ],
        },
      ],
    },
  },
  {
    // Core is the bottom layer: it knows no other subsystem. What it needs of the device is
    // declared in src/core/ports.ts and handed in by the entry. The native packages are listed
    // again because this block replaces the one above for these files.
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@react-native-firebase/*',
                'react-native-callkeep',
                '@notifee/*',
                'react-native-incall-manager',
              ],
              message: 'Native packages stay behind src/platform/device.',
            },
            {
              // Up out of core into a sibling layer; core's own files (utils/platform.ts) are fine.
              regex: '^(\\.\\./)+(platform|realtime|calls|media|screens|ui)(/|$)',
              message: 'Core imports no higher layer: declare a port in core and let the entry pass it in.',
            },
          ],
        },
      ],
    },
  },
  {
    // Test helpers stay out of the app, and the local back end stays behind the test kit
    // (the typescript-eslint rule, so the native-package list above keeps its own settings).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/testing', '**/testing/**'], message: 'Test helpers are for tests only.' },
            { group: ['**/testkit', '**/testkit/**'], message: 'The test kit is for tests only.' },
            { group: ['**/server', '**/server/**'], message: 'The app never imports the local back end.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server', '**/server/**'],
              message: 'Start the back end through testkit/backend.ts.',
            },
          ],
        },
      ],
    },
  },
);
