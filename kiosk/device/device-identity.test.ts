import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readDeviceIdentity } from './device-identity.ts';

let root: string;
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** A box's file system: the files given, under a folder of the test's own. */
function box(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'vantor-box-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const MACHINE_ID = '5f1c0b6a0e9d4c1b8a7e2f3d4c5b6a79\n';

describe('readDeviceIdentity', () => {
  it('names a Raspberry Pi by its device tree, with an id derived from the machine id but not it', () => {
    const fs = box({
      'etc/machine-id': MACHINE_ID,
      'proc/device-tree/model': 'Raspberry Pi 4 Model B Rev 1.4\0',
      'etc/os-release': 'NAME="Debian GNU/Linux"\nPRETTY_NAME="Raspbian GNU/Linux 12 (bookworm)"\n',
    });
    const identity = readDeviceIdentity(join(fs, 'data'), fs);
    expect(identity).toMatchObject({
      manufacturer: undefined,
      model: 'Raspberry Pi 4 Model B Rev 1.4',
      os: 'Raspbian GNU/Linux 12 (bookworm)',
    });
    expect(identity.id).toMatch(/^[0-9a-f]{16}$/);
    expect(MACHINE_ID).not.toContain(identity.id);
    expect(readDeviceIdentity(join(fs, 'data'), fs).id).toBe(identity.id);
  });

  it("names a PC by DMI, leaving out a board's placeholders", () => {
    const fs = box({
      'etc/machine-id': MACHINE_ID,
      'sys/class/dmi/id/sys_vendor': 'To Be Filled By O.E.M.\n',
      'sys/class/dmi/id/product_name': 'NUC8i3BEH\n',
      'usr/lib/os-release': 'NAME=Ubuntu\n',
    });
    expect(readDeviceIdentity(join(fs, 'data'), fs)).toMatchObject({
      manufacturer: undefined,
      model: 'NUC8i3BEH',
      os: 'Ubuntu',
    });
  });

  it('keeps an id of its own on a box without a machine id', () => {
    const fs = box({});
    const first = readDeviceIdentity(join(fs, 'data'), fs);
    expect(first.id).toMatch(/^[0-9a-f]{16}$/);
    expect(readDeviceIdentity(join(fs, 'data'), fs).id).toBe(first.id);
    expect(first.os).toMatch(/^Linux /);
  });
});
