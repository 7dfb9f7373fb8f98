import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, release } from 'node:os';
import { dirname, join } from 'node:path';

/** What the box says about itself. */
export interface DeviceIdentity {
  /** Stable across restarts and reinstalls of the kiosk; never the machine id itself. */
  readonly id: string;
  readonly hostname: string;
  readonly manufacturer: string | undefined;
  readonly model: string | undefined;
  /** The operating system's name and version ("Debian GNU/Linux 12 (bookworm)"). */
  readonly os: string;
}

// Vendors' placeholders in the DMI fields of boards nobody filled in.
const PLACEHOLDERS =
  /^(to be filled by o\.e\.m\.|default string|system (product name|manufacturer)|not specified|none)$/i;

/**
 * Reads the box's identity from `root` (the file system's root; a test's folder in tests). The
 * id is derived from /etc/machine-id with a keyed hash, as systemd advises for ids an application
 * hands out (the machine id itself is confidential); a box without one keeps a random id in the
 * data folder.
 */
export function readDeviceIdentity(dataDir: string, root = '/'): DeviceIdentity {
  const read = (path: string): string | undefined => {
    try {
      const text = readFileSync(join(root, path), 'utf8').replace(/\0/g, '').trim();
      return text && !PLACEHOLDERS.test(text) ? text : undefined;
    } catch {
      return undefined;
    }
  };
  const machineId = read('etc/machine-id') ?? read('var/lib/dbus/machine-id');
  // A Raspberry Pi names itself in the device tree ("Raspberry Pi 4 Model B Rev 1.4"), a PC in DMI.
  const treeModel = read('proc/device-tree/model');
  return {
    id: machineId
      ? createHmac('sha256', machineId).update('vantor-kiosk').digest('hex').slice(0, 16)
      : storedId(join(dataDir, 'device-id')),
    hostname: hostname(),
    manufacturer: treeModel ? undefined : read('sys/class/dmi/id/sys_vendor'),
    model: treeModel ?? read('sys/class/dmi/id/product_name'),
    os: osName(read('etc/os-release') ?? read('usr/lib/os-release')),
  };
}

function osName(osRelease: string | undefined): string {
  const field = (key: string): string | undefined => {
    const match = new RegExp(`^${key}=(.*)$`, 'm').exec(osRelease ?? '');
    return match?.[1]?.trim().replace(/^(["'])(.*)\1$/, '$2') || undefined;
  };
  return field('PRETTY_NAME') ?? field('NAME') ?? `Linux ${release()}`;
}

function storedId(path: string): string {
  try {
    const stored = readFileSync(path, 'utf8').trim();
    if (/^[0-9a-f]{16}$/.test(stored)) return stored;
  } catch {
    // none yet
  }
  const id = randomBytes(8).toString('hex');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${id}\n`);
  return id;
}
