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
    // These still reach the back end directly; they move to testkit/backend.ts with their owners.
    ignores: [
      'src/core/api/client.test.ts',
      'src/core/api/endpoints.test.ts',
      'src/core/auth/signIn.integration.test.ts',
      'src/core/tracker/tracker.test.ts',
    ],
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
