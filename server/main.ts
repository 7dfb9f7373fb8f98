import { chmodSync, writeFileSync } from 'node:fs';
import { adminTokenFile, parseServerSettings, SettingsError } from './settings.ts';
import { startVantorServer } from './vantor-server.ts';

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
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
