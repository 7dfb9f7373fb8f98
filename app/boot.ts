import { main } from './main.tsx';
import { registerServiceWorker } from './register-service-worker.ts';

// Only the built app has a worker; the dev server serves none.
if (import.meta.env.PROD) registerServiceWorker();
void main();
