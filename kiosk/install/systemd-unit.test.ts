import { describe, expect, it } from 'vitest';
import { systemdUnit } from './systemd-unit.ts';

const command = [
  '/usr/bin/node',
  '--import',
  'file:///opt/vantor/node_modules/tsx/dist/loader.mjs',
  '/opt/vantor/kiosk/main.ts',
  '--server',
  'http://signage.local:8080',
  '--data-dir',
  '/home/kiosk/Vantor Daten',
];

describe('systemdUnit', () => {
  it("starts in the user's graphical session, again after a failure, without end", () => {
    const unit = systemdUnit({ command, workingDirectory: '/opt/vantor', systemUser: undefined });
    expect(unit).toContain('After=graphical-session.target\n');
    expect(unit).toContain('WantedBy=graphical-session.target\n');
    expect(unit).toContain('Restart=on-failure\nRestartSec=10\n');
    expect(unit).toContain('StartLimitIntervalSec=0\n');
    expect(unit).toContain(
      'ExecStart=/usr/bin/node --import file:///opt/vantor/node_modules/tsx/dist/loader.mjs /opt/vantor/kiosk/main.ts --server http://signage.local:8080 --data-dir "/home/kiosk/Vantor Daten"\n',
    );
    expect(unit).not.toContain('User=');
  });

  it('as a system unit runs as its user on the X display, after the network is online', () => {
    const unit = systemdUnit({
      command,
      workingDirectory: '/opt/vantor',
      systemUser: 'kiosk',
      display: ':0',
    });
    expect(unit).toContain('Wants=network-online.target\nAfter=network-online.target graphical.target');
    expect(unit).toContain('User=kiosk\n');
    expect(unit).toContain('Environment=DISPLAY=:0\n');
    expect(unit).toContain('WantedBy=graphical.target\n');
  });

  it.each([
    ['100%', '100%%'],
    ['$HOME', '$$HOME'],
    ['a "b"', '"a \\"b\\""'],
  ])('writes the word %s as %s', (word, written) => {
    const unit = systemdUnit({ command: ['/bin/x', word], workingDirectory: '/', systemUser: undefined });
    expect(unit).toContain(`ExecStart=/bin/x ${written}\n`);
  });
});
