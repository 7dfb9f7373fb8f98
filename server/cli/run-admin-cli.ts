import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { AdminClient, AdminError } from './admin-client.ts';
import type { SettingsPatch } from '../services/admin-schemas.ts';
import { parameters, resolveDisplay, UsageError, withDates } from './admin-cli-support.ts';
import { SCHEDULE_COMMANDS, SCHEDULE_USAGE } from './schedule-commands.ts';
import { actionUsage, checkCommand } from '../services/command-actions.ts';
import { adminTokenFile, DEFAULT_DB_PATH } from '../settings.ts';

const USAGE = `Usage: npm run admin -- <command> [arguments] [--url http://127.0.0.1:$VANTOR_PORT] [--admin-token T]
Commands:
  claim <code> [--name N] [--org ID] [--playlist ID] [--display ID]   pair the display showing <code>
  issue [--name N] [--org ID] [--playlist ID] [--display ID]          a 4-digit code to type on a display
  org <name> [--pin PIN] [--id ID]        create an organisation (with reset PIN)
  pin <orgId> <PIN|generate|none>         set, generate (10 digits, shown once) or remove the reset PIN
  displays | display <id>                 list displays / show one
  playlists | playlist <file.json>        list playlists / create one from a JSON file
  sample [displayId]                      create the sample playlist (and assign it)
  assign <displayId> <playlistId|none>    choose the playlist a display shows
  settings <displayId> [--audio on|off] [--audio-url U] [--audio-label L] [--orientation O]
           [--background-color C] [--watermark TEXT|none]
  command <displayId> <action> [key=value ...]   e.g. command Foyer volume level=30
  reports <displayId>                     latest status, capabilities, now playing, logs
  screenshot <displayId> <file>           save the last screenshot
  reset <displayId> | delete <displayId>  reset the pairing / delete the display
${SCHEDULE_USAGE}
A <displayId> may also be the display's name (refused when several displays share it).
Actions of "command": ${actionUsage()}.
Times are printed as ISO dates. The playlist JSON format is described in server/README.md.
The admin token comes from --admin-token, VANTOR_ADMIN_TOKEN or the file the server wrote (${adminTokenFile(DEFAULT_DB_PATH)}).`;

type Flags = Record<string, string | boolean | undefined>;
type Command = (admin: AdminClient, args: string[], flags: Flags) => Promise<unknown>;

const text = (flags: Flags, key: string) => (typeof flags[key] === 'string' ? flags[key] : undefined);
const target = async (admin: AdminClient, flags: Flags) => {
  const display = text(flags, 'display');
  return {
    name: text(flags, 'name'),
    organizationId: text(flags, 'org'),
    playlistId: text(flags, 'playlist'),
    displayId: display === undefined ? undefined : await resolveDisplay(admin, display),
  };
};

/** The first argument, a display id or name, resolved to the id. */
async function displayArg(admin: AdminClient, args: string[], count = 1): Promise<[string, ...string[]]> {
  const [ref, ...rest] = need(args, count);
  return [await resolveDisplay(admin, ref), ...rest];
}

function need(args: string[], count: number): string[] {
  if (args.length < count) throw new UsageError();
  return args;
}

function settingsPatch(flags: Flags): SettingsPatch {
  const patch: SettingsPatch = {};
  const audio = text(flags, 'audio');
  if (audio !== undefined) patch.backgroundAudioEnabled = audio === 'on';
  if (text(flags, 'audio-url') !== undefined) patch.backgroundAudioUrl = text(flags, 'audio-url');
  if (text(flags, 'audio-label') !== undefined) patch.backgroundAudioLabel = text(flags, 'audio-label');
  const orientation = text(flags, 'orientation');
  if (orientation !== undefined)
    patch.orientation = orientation.toUpperCase() as SettingsPatch['orientation'];
  const color = text(flags, 'background-color');
  if (color !== undefined) patch.branding = { backgroundColor: color };
  const watermark = text(flags, 'watermark');
  if (watermark !== undefined) patch.watermark = watermark === 'none' ? null : { text: watermark };
  return patch;
}

/** The sample playlist is made on demand, so "--playlist sample" always works. */
async function ensureSample(admin: AdminClient, flags: Flags): Promise<void> {
  if (text(flags, 'playlist') === 'sample') await admin.createSample();
}

const COMMANDS: Record<string, Command> = {
  claim: async (admin, args, flags) => {
    await ensureSample(admin, flags);
    return admin.claimCode(need(args, 1)[0], await target(admin, flags));
  },
  issue: async (admin, _args, flags) => {
    await ensureSample(admin, flags);
    return admin.issueCode(await target(admin, flags));
  },
  org: (admin, args, flags) =>
    admin.createOrganization({ name: need(args, 1)[0], resetPin: text(flags, 'pin'), id: text(flags, 'id') }),
  pin: (admin, args) => admin.setResetPin(need(args, 2)[0], args[1] === 'none' ? null : args[1]),
  displays: (admin) => admin.listDisplays(),
  display: async (admin, args) => admin.getDisplay((await displayArg(admin, args))[0]),
  playlists: (admin) => admin.listPlaylists(),
  playlist: (admin, args) => admin.savePlaylist(JSON.parse(readFileSync(need(args, 1)[0], 'utf8')) as never),
  sample: async (admin, args) =>
    admin.createSample(args.length > 0 ? (await displayArg(admin, args))[0] : undefined),
  assign: async (admin, args) => {
    const [displayId, playlistId] = await displayArg(admin, args, 2);
    if (playlistId === 'sample') await admin.createSample();
    return admin.assignPlaylist(displayId, playlistId === 'none' ? null : playlistId);
  },
  settings: async (admin, args, flags) =>
    admin.updateSettings((await displayArg(admin, args))[0], settingsPatch(flags)),
  command: async (admin, args) => {
    const [displayId, action, ...pairs] = await displayArg(admin, args, 2);
    const given = parameters(pairs);
    checkCommand(action, given);
    return admin.sendCommand(displayId, action, given);
  },
  reports: async (admin, args) => admin.reports((await displayArg(admin, args))[0]),
  screenshot: async (admin, args) => {
    const [displayId, file] = await displayArg(admin, args, 2);
    const shot = await admin.screenshot(displayId);
    writeFileSync(file, shot.bytes);
    return { file, contentType: shot.contentType, bytes: shot.bytes.length };
  },
  reset: async (admin, args) => {
    await admin.resetPairing((await displayArg(admin, args))[0]);
    return { ok: true };
  },
  delete: async (admin, args) => {
    await admin.deleteDisplay((await displayArg(admin, args))[0]);
    return { ok: true };
  },
  ...SCHEDULE_COMMANDS,
};

const STRING_OPTIONS = [
  'url',
  'admin-token',
  'token-file',
  'name',
  'org',
  'playlist',
  'display',
  'pin',
  'id',
  'audio',
  'audio-url',
  'audio-label',
  'orientation',
  'background-color',
  'watermark',
  'tag',
  'date',
  'priority',
  'first',
  'last',
];

function adminToken(flags: Flags): string {
  const given = text(flags, 'admin-token') ?? process.env.VANTOR_ADMIN_TOKEN;
  if (given) return given;
  const file = text(flags, 'token-file') ?? adminTokenFile(process.env.VANTOR_DB ?? DEFAULT_DB_PATH);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(
      `No admin token: pass --admin-token, set VANTOR_ADMIN_TOKEN, or start the server (writes ${file})`,
    );
  }
}

function parseCommandLine(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      ...Object.fromEntries(STRING_OPTIONS.map((name) => [name, { type: 'string' as const }])),
      help: { type: 'boolean' },
    },
  });
}

export async function runAdminCli(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseCommandLine(argv);
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const name = positionals.at(0);
  const args = positionals.slice(1);
  const command = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command || values.help) {
    console.log(USAGE);
    return values.help ? 0 : 2;
  }
  try {
    const url = (text(values, 'url') ?? process.env.VANTOR_URL ?? defaultServerUrl(process.env)).replace(
      /\/+$/,
      '',
    );
    const result = await command(new AdminClient(url, adminToken(values)), args, values);
    console.log(typeof result === 'string' ? result : JSON.stringify(withDates(result), null, 2));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) console.error(error.message ? `${error.message}\n${USAGE}` : USAGE);
    else if (error instanceof TypeError) console.error(`Server not reachable: ${error.message}`);
    else console.error(error instanceof AdminError || error instanceof Error ? error.message : String(error));
    return 1;
  }
}

/** The server the CLI talks to by default: the one `npm start` runs with the same environment. */
function defaultServerUrl(env: NodeJS.ProcessEnv): string {
  const host = env.VANTOR_HOST && env.VANTOR_HOST !== '0.0.0.0' ? env.VANTOR_HOST : '127.0.0.1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${env.VANTOR_PORT ?? '8080'}`;
}
