/** The build-time settings of the app; each may be left unset. */
interface ImportMetaEnv {
  readonly VITE_API_URL?: string;
  readonly VITE_WEB_URL?: string;
  readonly VITE_RELEASE_URL?: string;
}
