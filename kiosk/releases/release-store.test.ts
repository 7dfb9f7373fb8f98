import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readlinkSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReleaseStore } from './release-store.ts';

let dir: string;
let store: ReleaseStore;

function release(path: string, versionCode: number): string {
  mkdirSync(path, { recursive: true });
  writeFileSync(
    join(path, 'kiosk-package.json'),
    JSON.stringify({ version: `1.0.${versionCode}`, versionCode, entry: 'host.mjs' }),
  );
  return realpathSync(path);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantor-releases-'));
  store = new ReleaseStore(join(dir, 'releases'), release(join(dir, 'installed'), 1));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('ReleaseStore', () => {
  it("runs the installation's own release until it switches, and keeps the one before once the new one works", () => {
    const installed = store.currentDir();
    expect(installed).toBe(realpathSync(join(dir, 'installed')));
    const second = release(store.dirOf(2), 2);
    expect(store.switchTo(second)).toEqual({ dir: second, previousDir: installed });
    expect(store.currentDir()).toBe(second);
    store.commit();
    expect(store.trial()).toBeUndefined();

    const third = release(store.dirOf(3), 3);
    store.switchTo(third);
    store.commit();
    // The one before stays to go back to; older ones go.
    expect([existsSync(second), existsSync(third), store.currentDir()]).toEqual([true, true, third]);
    expect(realpathSync(join(store.root, 'previous'))).toBe(second);
    store.switchTo(release(store.dirOf(4), 4));
    store.commit();
    expect(existsSync(second)).toBe(false);
  });

  it('goes back from a release on trial and remembers its version code; a broken link counts as none', () => {
    const second = release(store.dirOf(2), 2);
    store.switchTo(second);
    expect(store.rollBack()).toEqual({ dir: second, previousDir: realpathSync(join(dir, 'installed')) });
    expect(store.currentDir()).toBe(realpathSync(join(dir, 'installed')));
    expect(store.refused()).toEqual([2]);
    expect(store.rollBack()).toBeUndefined();

    store.switchTo(second);
    rmSync(second, { recursive: true });
    expect(readlinkSync(join(store.root, 'current'))).toBe(second);
    expect(store.currentDir()).toBe(realpathSync(join(dir, 'installed')));
  });
});
