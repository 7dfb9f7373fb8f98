/** Where this build finds its peers. */
export interface BuildSettings {
  /** Base URL of the backend server (REST and realtime endpoints). */
  readonly apiUrl: string;
  /** Base URL of the web dashboard, carried by the pairing QR code. */
  readonly webUrl: string;
  /** Address of the release server that publishes the update manifest and packages. */
  readonly releaseUrl: string;
}

interface BuildEnv {
  readonly VITE_API_URL?: string | undefined;
  readonly VITE_WEB_URL?: string | undefined;
  readonly VITE_RELEASE_URL?: string | undefined;
}

/**
 * The build's settings. An unset or blank one is the page's own origin, so the reference backend
 * can serve the app and be its backend at once; a relative one is taken relative to that origin.
 * Trailing slashes are dropped, so paths join onto a base without doubling.
 */
export function resolveBuildSettings(env: BuildEnv, origin: string): BuildSettings {
  const base = (value: string | undefined): string => {
    const text = value?.trim();
    const url = new URL(text ? text : origin, origin).href;
    return url.replace(/\/+$/, '');
  };
  return {
    apiUrl: base(env.VITE_API_URL),
    webUrl: base(env.VITE_WEB_URL),
    releaseUrl: base(env.VITE_RELEASE_URL),
  };
}

/** The settings of this build, for the page it runs in. */
export function buildSettings(): BuildSettings {
  // Each variable is named in full: the bundler replaces only static accesses.
  const env: BuildEnv = {
    VITE_API_URL: import.meta.env.VITE_API_URL,
    VITE_WEB_URL: import.meta.env.VITE_WEB_URL,
    VITE_RELEASE_URL: import.meta.env.VITE_RELEASE_URL,
  };
  return resolveBuildSettings(env, location.origin);
}
