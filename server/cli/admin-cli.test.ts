import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAdminCli } from './run-admin-cli.ts';
import { slowResetPinHash } from '../security/secrets.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

let s: TestServer;
let output: string[];

beforeEach(async () => {
  s = await startTestServer();
  output = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => output.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => output.push(line));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await s.close();
});

const cli = (...args: string[]) =>
  // The joined form: a generated token may start with '-', which a separate argument would read as an option.
  runAdminCli([...args, `--url=${s.url}`, `--admin-token=${s.server.adminToken}`]);
const lastJson = () => JSON.parse(output[output.length - 1]) as Record<string, unknown>;

describe('admin CLI', () => {
  it('claims a display code with the sample playlist, which it creates on the way', async () => {
    const response = await fetch(`${s.url}/api/displays/request-pairing-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"deviceInfo":{}}',
    });
    const { code } = (await response.json()) as { code: string };
    expect(await cli('claim', code, '--playlist', 'sample', '--name', 'Foyer')).toBe(0);
    expect(lastJson()).toMatchObject({ name: 'Foyer', playlistId: 'sample' });
    const sample = await s.admin.getPlaylist('sample');
    expect(sample.playlistItems.map((e) => e.content.type)).toEqual(['image', 'video', 'image', 'web']);
    expect(sample.playlistItems[1].content.url).toBe(`${s.url}/sample/clip.webm`);
    const clip = await fetch(sample.playlistItems[1].content.url);
    expect(clip.headers.get('content-type')).toBe('video/webm');
    await clip.arrayBuffer();
  });

  it('sends commands with typed parameters, shows reports, and sets display settings', async () => {
    const { displayId } = await s.pairDisplay();
    expect(await cli('command', displayId, 'volume', 'level=30')).toBe(0);
    expect(lastJson()).toEqual({ delivery: 'queued' });
    expect(await s.server.stores.commands.pending(displayId)).toEqual([
      { id: expect.any(Number) as number, action: 'volume', parameters: { level: 30 } },
    ]);
    expect(await cli('reports', displayId)).toBe(0);
    expect(lastJson()).toMatchObject({ online: false, pendingCommands: 1 });
    expect(
      await cli(
        'settings',
        displayId,
        '--audio',
        'on',
        '--audio-url',
        'https://r.example/s',
        '--orientation',
        'portrait',
      ),
    ).toBe(0);
    expect(lastJson()).toMatchObject({ backgroundAudioEnabled: true, orientation: 'PORTRAIT' });
  });

  it('reports usage and refusals with a non-zero exit code', async () => {
    expect(await cli('dance')).toBe(2);
    expect(await cli('displays', '--colour', 'red')).toBe(2);
    expect(await cli('command')).toBe(1);
    expect(await cli('display', 'missing')).toBe(1);
    expect(output.at(-1)).toBe('Unknown display "missing" (neither an id nor a name)');
    expect(await runAdminCli(['displays', '--url', s.url, '--admin-token', 'wrong-token-0123456789'])).toBe(
      1,
    );
  });
});

describe('admin CLI checks', () => {
  it('takes a display name for an id and refuses a name two displays share', async () => {
    const { displayId } = await s.pairDisplay({ name: 'Foyer' });
    expect(await cli('command', 'foyer', 'skip')).toBe(0);
    expect(await s.server.stores.commands.pending(displayId)).toMatchObject([
      { action: 'skip', parameters: {} },
    ]);
    const other = await s.pairDisplay({ name: 'Foyer' });
    expect(await cli('reports', 'Foyer')).toBe(1);
    expect(output.at(-1)).toBe(
      `Ambiguous display name "Foyer": 2 displays, ids ${displayId}, ${other.displayId}`,
    );
    expect(await cli('reports', other.displayId)).toBe(0);
  });

  it.each([
    [
      ['skipp'],
      /^Unbekannte Aktion „skipp“\. Gültig sind: skip, pause, resume, reload, volume, mute, power,/,
    ],
    [['volume', 'level=300'], /^Ungültiger Wert für level: 300 \(gültig: 0-100\)\.$/],
    [['volume', 'label=laut'], /^Unbekannter Parameter „label“ für volume\. Gültig sind: level\.$/],
    [['power', 'state=dim'], /^Ungültiger Wert für state: "dim" \(gültig: on\|off\)\.$/],
  ])('refuses command %j, naming what is valid, and queues nothing', async (command, message) => {
    const { displayId } = await s.pairDisplay({ name: 'Foyer' });
    expect(await cli('command', displayId, ...command)).toBe(1);
    expect(output.at(-1)).toMatch(message);
    expect(await s.server.stores.commands.pending(displayId)).toEqual([]);
  });

  it('prints times as dates and lists every action in its help', async () => {
    await s.pairDisplay({ name: 'Foyer' });
    expect(await cli('displays')).toBe(0);
    const [display] = JSON.parse(output.join('\n')) as Record<string, unknown>[];
    expect(display.pairedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    output.length = 0;
    expect(await runAdminCli(['--help'])).toBe(0);
    for (const action of [
      'skip',
      'volume level=0-100',
      'power state=on|off',
      'debug enabled=true|false',
      'update',
    ]) {
      expect(output.join('\n')).toContain(action);
    }
  });
});

describe('admin changes reach displays that show them', () => {
  it('a new reset PIN and a changed playlist both ask the display to reload', async () => {
    const org = await s.admin.createOrganization({ name: 'Kette' });
    await s.admin.savePlaylist({ id: 'p', name: 'P' });
    const { displayId, token } = await s.pairDisplay({ organizationId: org.id, playlistId: 'p' });
    const heartbeat = async () => {
      const r = await fetch(`${s.url}/api/displays/${displayId}/status?token=${token}&drainCommands=1`);
      return ((await r.json()) as { refreshPlaylist: boolean }).refreshPlaylist;
    };
    expect(await heartbeat()).toBe(false);
    const updated = await s.admin.setResetPin(org.id, '1357');
    expect(updated.resetPinHash).toMatch(/^pbkdf2-sha256\$100000\$[0-9a-f]{64}$/);
    expect(await heartbeat()).toBe(true);
    const generated = await s.admin.setResetPin(org.id, 'generate');
    expect(generated.pin).toMatch(/^\d{10}$/);
    expect(generated.resetPinHash).toBe(
      slowResetPinHash(String(generated.resetPinSalt), String(generated.pin)),
    );
    expect((await s.admin.listOrganizations())[0]).not.toHaveProperty('pin');
    await s.admin.savePlaylist({ id: 'p', name: 'P', items: [{ type: 'image', url: '/sample/grid.png' }] });
    expect(await heartbeat()).toBe(true);
    expect((await s.admin.getPlaylist('p')).playlistItems).toHaveLength(1);
  });
});

describe('schedules and tags', () => {
  it("edit a display's schedule, show its week and what it shows on Monday at 09:00", async () => {
    await s.admin.savePlaylist({ id: 'idle', name: 'Ruhe' });
    await s.admin.savePlaylist({ id: 'breakfast', name: 'Frühstück' });
    await s.admin.createDisplay({ name: 'Foyer', playlistId: 'idle' });
    expect(await cli('time-zone', 'Foyer', 'Europe/Berlin')).toBe(0);
    expect(await cli('schedule-add', 'Foyer', 'breakfast', 'mo-fr', '06:00-11:00')).toBe(0);
    expect(await cli('schedule-add', 'Foyer', 'idle', 'fr', '22:00-02:00', '--priority', '2')).toBe(0);
    expect(lastJson().entries).toEqual([
      { playlistId: 'breakfast', days: [1, 2, 3, 4, 5], from: '06:00', to: '11:00', priority: 0 },
      { playlistId: 'idle', days: [5], from: '22:00', to: '02:00', priority: 2 },
    ]);

    output.length = 0;
    expect(await cli('week', 'Foyer', '--date', '2025-03-05')).toBe(0);
    const week = output.join('\n');
    expect(week).toContain('Woche ab 2025-03-03 (Europe/Berlin)');
    expect(week).toMatch(
      /Mo 2025-03-03\n {2}06:00–11:00 {2}Frühstück +Display #1\n {2}gezeigt: 00:00 Ruhe · 06:00 Frühstück · 11:00 Ruhe/,
    );
    expect(week).toMatch(/Sa 2025-03-08\n {2}00:00–02:00 {2}Ruhe +Display #2 Priorität 2 {2}\(vom Vortag\)/);

    expect(await cli('showing', 'Foyer', 'mo', '09:00', '--date', '2025-03-05')).toBe(0);
    expect(lastJson()).toEqual({
      playlistId: 'breakfast',
      source: 'display',
      until: '2025-03-03T10:00:00.000Z',
    });
    expect(await cli('schedule-remove', 'Foyer', '1')).toBe(0);
    expect(lastJson().entries).toMatchObject([{ playlistId: 'idle' }]);
    expect(await cli('schedule-add', 'Foyer', 'idle', 'xx', '06:00-11:00')).toBe(1);
    expect(output.join('\n')).toContain('Unknown weekday "xx"');
  });

  it('create, rename and delete tags, and give their displays a playlist, a command and a schedule', async () => {
    await s.admin.savePlaylist({ id: 'canteen', name: 'Kantine' });
    const { id } = await s.admin.createDisplay({ name: 'Foyer' });
    expect(await cli('tag', 'add', 'Kantine')).toBe(0);
    expect(await cli('display-tags', 'Foyer', 'Kantine,Eingang')).toBe(0);
    expect(lastJson().tags).toEqual(['Eingang', 'Kantine']);
    expect(await cli('tag', 'playlist', 'Kantine', 'canteen')).toBe(0);
    expect((await s.admin.getDisplay(id)).playlistId).toBe('canteen');
    expect(await cli('tag', 'command', 'Kantine', 'volume', 'level=30')).toBe(0);
    expect(lastJson()).toEqual({ deliveries: { [id]: 'queued' } });
    expect(await cli('tag', 'command', 'Kantine', 'volume', 'level=300')).toBe(1);

    const folder = mkdtempSync(join(tmpdir(), 'vantor-cli-'));
    const file = join(folder, 'schedule.json');
    writeFileSync(
      file,
      JSON.stringify({ entries: [{ playlistId: 'canteen', days: [6, 7], from: '10:00', to: '16:00' }] }),
    );
    expect(await cli('schedule', '--tag', 'Eingang', file)).toBe(0);
    rmSync(folder, { recursive: true });
    expect(await cli('schedule', '--tag', 'eingang')).toBe(0);
    expect(lastJson().entries).toMatchObject([{ playlistId: 'canteen', days: [6, 7] }]);

    expect(await cli('tag', 'rename', 'Kantine', 'Mensa')).toBe(0);
    expect(await cli('tag', 'delete', 'Eingang')).toBe(0);
    output.length = 0;
    expect(await cli('tags')).toBe(0);
    expect(
      (JSON.parse(output.join('\n')) as { name: string; displayIds: string[] }[]).map((t) => [
        t.name,
        t.displayIds,
      ]),
    ).toEqual([['Mensa', [id]]]);
  });
});
