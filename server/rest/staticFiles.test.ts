/*
 * Reads "/version.json" over HTTP from a running back end, before and after edits to the version
 * table handed to it at start. The test keeps that table and changes it in place, so an edit must
 * show in the next answer without a restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../backend';
import { restModule } from './index';
import { emptyVersionTable, setLatestVersion } from '../data/versions';

let backend: Backend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

describe('latest-version switch', () => {
  it('changes what "/version.json" serves while the back end runs', async () => {
    const versions = emptyVersionTable();
    backend = await startBackend({ port: 0, lumoraPort: 0, versions }, [restModule()]);
    const read = async () => (await fetch(`${backend!.origin}/version.json`)).json();
    expect(await read()).toEqual({ ios: {}, android: {} });
    setLatestVersion(versions, 'android', 'app.x.beta', '2.0.0.1');
    setLatestVersion(versions, 'ios', 'app.x', '7');
    expect(await read()).toEqual({ ios: { 'app.x': '7' }, android: { 'app.x.beta': '2.0.0.1' } });
    // Passing undefined takes the id away, so ios reads as {} again.
    setLatestVersion(versions, 'ios', 'app.x', undefined);
    expect(await read()).toEqual({ ios: {}, android: { 'app.x.beta': '2.0.0.1' } });
  });
});
