import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { readKioskVersion } from '../kiosk-version.ts';

/** A switch to a new release that has not yet shown that it works. */
export interface Trial {
  readonly dir: string;
  readonly previousDir: string;
}

/**
 * The installed kiosk releases under `<data>/releases`: one folder per version code, the link
 * `current` to the one that runs (the kiosk's own checkout while there is none), `previous` to the
 * one before, the switch still on trial, and the version codes that failed their trial.
 * Links are replaced by a rename, so that a power cut leaves either the old or the new one.
 */
export class ReleaseStore {
  constructor(
    readonly root: string,
    /** The release that came with the installation. */
    readonly bundledDir: string,
  ) {}

  /** The release that runs: `current` when it holds a release, else the installation's own. */
  currentDir(): string {
    return this._linked('current') ?? realpathSync(this.bundledDir);
  }

  /** Where the release of `versionCode` is unpacked. */
  dirOf(versionCode: number): string {
    return join(this.root, String(versionCode));
  }

  /** Makes `dir` the current release, on trial until `commit`; the running one becomes `previous`. */
  switchTo(dir: string): Trial {
    const trial = { dir: resolve(dir), previousDir: this.currentDir() };
    mkdirSync(this.root, { recursive: true });
    this._link('previous', trial.previousDir);
    this._write('trial.json', trial);
    this._link('current', trial.dir);
    return trial;
  }

  trial(): Trial | undefined {
    try {
      const trial = JSON.parse(readFileSync(join(this.root, 'trial.json'), 'utf8')) as Partial<Trial>;
      return typeof trial.dir === 'string' && typeof trial.previousDir === 'string'
        ? { dir: trial.dir, previousDir: trial.previousDir }
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** The release on trial works: it stays, and the folders of older ones but `previous` go. */
  commit(): void {
    rmSync(join(this.root, 'trial.json'), { force: true });
    const keep = new Set([this.currentDir(), this._linked('previous')]);
    for (const name of this._releaseNames()) {
      const dir = join(this.root, name);
      if (!keep.has(dir)) rmSync(dir, { recursive: true, force: true });
    }
  }

  /** The release on trial failed: back to the one before, and its version code is not taken again by itself. */
  rollBack(): Trial | undefined {
    const trial = this.trial();
    if (!trial) return undefined;
    try {
      const failed = readKioskVersion(trial.dir).versionCode;
      this._write('refused.json', [...new Set([...this.refused(), failed])]);
    } catch {
      // a release that cannot even describe itself is gone either way
    }
    this._link('current', trial.previousDir);
    rmSync(join(this.root, 'trial.json'), { force: true });
    return trial;
  }

  /** Version codes that failed their trial. */
  refused(): number[] {
    try {
      const codes: unknown = JSON.parse(readFileSync(join(this.root, 'refused.json'), 'utf8'));
      return Array.isArray(codes) ? codes.filter((code): code is number => typeof code === 'number') : [];
    } catch {
      return [];
    }
  }

  private _releaseNames(): string[] {
    if (!existsSync(this.root)) return [];
    return readdirSync(this.root).filter((name) => /^\d+$/.test(name));
  }

  private _linked(name: string): string | undefined {
    try {
      const dir = realpathSync(join(this.root, name));
      readKioskVersion(dir);
      return dir;
    } catch {
      return undefined;
    }
  }

  private _link(name: string, target: string): void {
    const temporary = join(this.root, `.${name}.new`);
    rmSync(temporary, { force: true });
    symlinkSync(target, temporary);
    renameSync(temporary, join(this.root, name));
  }

  private _write(name: string, value: unknown): void {
    const temporary = join(this.root, `.${name}.new`);
    writeFileSync(temporary, JSON.stringify(value));
    renameSync(temporary, join(this.root, name));
  }
}
