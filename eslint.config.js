import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import layers from './eslint-rules/layers.js';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'artifacts', '.test-results', 'coverage', '.tmp'] },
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
    // Every layer imports only its own and those below it (core, realtime, calls, media,
    // platform, ui, screens, then the entry files); what a layer needs from above is a port it
    // declares and the composition above hands in. Tests may reach across, except core's.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    plugins: { layers },
    rules: { 'layers/no-upward-import': 'error' },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/no-upward-import': 'error' },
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
    // The local back end stands apart from the app: it shares no code with src/ and takes
    // nothing from the test kit.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src', '**/src/**'], message: 'The local back end imports nothing of the app.' },
            { group: ['**/testkit', '**/testkit/**'], message: 'The test kit is for tests only.' },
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
