// Test page: the pairing screen alone, configured from the query string
// (?apiUrl=...&webUrl=...&pairingCode=...). What the owner receives is written to #result.
import { render } from 'preact';
import { DeviceInfoConfig, VantorConfig } from '../../player/config.ts';
import { LocalStoragePreferences } from '../../platform/local-storage-preferences.ts';
import { PairingScreen } from '../../player/pairing/pairing-screen.tsx';
import { createPairingScreenModel } from '../../player/pairing/pairing-screen-setup.ts';

const query = new URLSearchParams(location.search);
const config = new VantorConfig({
  apiUrl: query.get('apiUrl') ?? location.origin,
  webUrl: query.get('webUrl') ?? location.origin,
  pairingCode: query.get('pairingCode') ?? undefined,
  deviceInfo: new DeviceInfoConfig({ model: 'E2E Box', firmware: 'Android 13', version: '1.0.0' }),
});

const root = document.getElementById('root') ?? document.body;
const result = document.createElement('pre');
result.id = 'result';
document.body.append(result);

const model = createPairingScreenModel({
  config,
  preferences: new LocalStoragePreferences(),
  onPaired: (pairing) => {
    result.dataset['paired'] = pairing.displayId;
    // The owner takes over: the screen goes.
    render(null, root);
    model.dispose();
  },
  onDemo: () => {
    result.dataset['demo'] = String(Number(result.dataset['demo'] ?? '0') + 1);
  },
});

render(<PairingScreen model={model} />, root);
