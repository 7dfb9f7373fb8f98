import { chmodSync, writeFileSync } from 'node:fs';
import { adminTokenFile, parseServerSettings, SettingsError } from './settings.ts';
import { startVantorServer } from './vantor-server.ts';

/** The hard limit from the stop signal to the end of the process; the orderly part takes at most 3 s of it. */
const SHUTDOWN_DEADLINE_MS = 5_000;

async function main(): Promise<void> {
  let settings;
  try {
    settings = parseServerSettings(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof SettingsError) && !(error instanceof TypeError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  const server = await startVantorServer(settings);
  const lines = [
    `Vantor server läuft.`,
    `  Player:      ${server.url}/`,
    `  API:         ${server.url}/api/displays/ und ${server.url}/trpc/`,
    `  Realtime:    ${server.wsUrl}/ws`,
    `  Releases:    ${server.url}/player/android/latest.json (aus ${settings.releasesDir})`,
    `  Datenbank:   ${settings.dbPath}`,
  ];
  if (settings.adminToken === undefined) {
    if (settings.dbPath !== ':memory:') {
      const file = adminTokenFile(settings.dbPath);
      writeFileSync(file, `${server.adminToken}\n`, { mode: 0o600 });
      chmodSync(file, 0o600);
      lines.push(`  Admin-Token: erzeugt, gespeichert in ${file} (npm run admin liest ihn dort)`);
    } else {
      lines.push(`  Admin-Token: ${server.adminToken}`);
    }
  }
  if (settings.pairing?.allowPairingWithoutSecret) {
    lines.push(
      `  Pairing:     auch ohne Pairing-Geheimnis (ältere Player; wer den Code sieht, kann ihn übernehmen)`,
    );
  }
  lines.push(`Koppeln: App öffnen, dann  npm run admin -- claim <Code> --playlist sample`);
  console.log(lines.join('\n'));
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal means no more waiting.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: Vantor server wird beendet …`);
    // Whatever hangs (a stuck close, a busy database), the process ends by this deadline.
    setTimeout(() => {
      console.error(`Vantor server: nach ${SHUTDOWN_DEADLINE_MS / 1000} s nicht beendet, Abbruch.`);
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
    server.shutdown().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Vantor server: Fehler beim Beenden:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
