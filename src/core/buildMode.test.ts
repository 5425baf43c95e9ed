/*
 * Checks that a build counts as a release only when the command line names the mode and that mode
 * is production.
 */
import { describe, expect, it } from 'vitest';
import { buildDefines } from './buildMode';

describe('build mode', () => {
  it.each([
    ['vite build (as npm start runs it)', 'production', ['build', '--logLevel', 'error'], true],
    ['npm run build', 'production', ['build'], true],
    ['npm run build -- --mode production', 'production', ['build', '--mode', 'production'], false],
    ['--mode=production', 'production', ['build', '--mode=production'], false],
    ['-m production', 'production', ['build', '-m', 'production'], false],
    ['--mode development', 'development', ['build', '--mode', 'development'], true],
    ['the dev server', 'development', [], true],
  ])('%s (mode %s, %j) is a developer build: %s', (_label, mode, argv, developer) => {
    // The define is text, so the expected value is the string "true" or "false". For `['build']`
    // in production no mode is named, which gives "true".
    expect(buildDefines(mode, argv)).toEqual({ __DEV__: String(developer) });
  });
});
