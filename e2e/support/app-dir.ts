/** Where the workers find the app that this run built (set by the global set-up). */
export const APP_DIR_ENV = 'VANTOR_E2E_APP_DIR';

export function appDir(): string {
  const dir = process.env[APP_DIR_ENV];
  if (!dir) throw new Error(`${APP_DIR_ENV} is not set: run the tests through playwright.config.ts`);
  return dir;
}
