import { mkdirSync } from 'node:fs';
import { dataFolder, redactedLocation } from './db/database-location.ts';
import { isDatabaseProblem } from './db/postgres-database.ts';
import { jsonLineLog } from './server-log.ts';
import { parseServerSettings, SettingsError, stableAdminToken } from './settings.ts';
import { processTimeZone } from './schedule/zoned-time.ts';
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
  let tokenSource = 'aus --admin-token / VANTOR_ADMIN_TOKEN';
  if (settings.adminToken === undefined && settings.dbPath !== ':memory:') {
    mkdirSync(dataFolder(settings.dbPath), { recursive: true });
    const stable = stableAdminToken(settings.dbPath);
    settings.adminToken = stable.token;
    tokenSource = `${stable.created ? 'erzeugt und ' : ''}gespeichert in ${stable.file}`;
  } else if (settings.adminToken === undefined) {
    tokenSource = 'erzeugt, nur für diesen Lauf (Datenbank im Speicher)';
  }
  const log = jsonLineLog((line) => process.stdout.write(line));
  // A database URL may carry its password; it is shown and logged without it.
  const database = redactedLocation(settings.dbPath);
  let server;
  try {
    server = await startVantorServer({ ...settings, log });
  } catch (error) {
    if (!isDatabaseProblem(error)) throw error;
    console.error(`Vantor server: Datenbank ${database} nicht nutzbar: ${error.message}`);
    process.exit(1);
  }
  // The operator needs the token to sign in; it is shown here once, never in the event log below.
  console.log(
    [
      `Vantor server läuft.`,
      `  Dashboard:   ${server.url}/dashboard/`,
      `  Admin-Token: ${server.adminToken}  (${tokenSource})`,
      `  Player:      ${server.url}/`,
      `  API:         ${server.url}/api/displays/ und ${server.url}/trpc/`,
      `  Realtime:    ${server.wsUrl}/ws`,
      `  Releases:    ${server.url}/player/android/latest.json (aus ${settings.releasesDir})`,
      `  Datenbank:   ${database}`,
      `  Zeitzone:    ${settings.timeZone ?? processTimeZone()} (Zeitpläne von Displays ohne eigene)`,
      ...(settings.pairing?.allowPairingWithoutSecret
        ? [
            `  Pairing:     auch ohne Pairing-Geheimnis (ältere Player; wer den Code sieht, kann ihn übernehmen)`,
          ]
        : []),
      `Koppeln: Dashboard öffnen, mit dem Admin-Token anmelden, „Display hinzufügen“.`,
    ].join('\n'),
  );
  log.info('started', { url: server.url, db: database });
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal means no more waiting.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: Vantor server wird beendet …`);
    log.info('stopping', { signal });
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
