/** The operating system and browser a page runs in, for the device description. */
export interface BrowserDescription {
  /** "Linux", "Windows", "macOS", "Chrome OS", "Android", ...; "Web" when nothing tells. */
  readonly platform: string;
  /** The browser and its major version ("Chromium 131"), or "Web-Browser" when unknown. */
  readonly firmware: string;
}

/** The parts of `navigator` read here; user agent data exists in Chromium only. */
export interface NavigatorLike {
  readonly userAgent?: string;
  readonly userAgentData?: {
    readonly platform?: string;
    readonly brands?: readonly { readonly brand: string; readonly version: string }[];
  };
}

// Oldest first in the user agent text, newest wins: Edge and Chrome also name Safari.
const BROWSERS: readonly [RegExp, string][] = [
  [/\bFirefox\/(\d+)/, 'Firefox'],
  [/\bEdg\/(\d+)/, 'Edge'],
  [/\bChromium\/(\d+)/, 'Chromium'],
  [/\bChrome\/(\d+)/, 'Chrome'],
  [/\bVersion\/(\d+)[^ ]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
];

const PLATFORMS: readonly [RegExp, string][] = [
  [/\bAndroid\b/, 'Android'],
  [/\bCrOS\b/, 'Chrome OS'],
  [/\b(?:iPhone|iPad)\b/, 'iOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

/**
 * Describes the browser from its user agent data where there is some, else from the user agent
 * text. Never gives an empty or "null" text.
 */
export function describeBrowser(nav: NavigatorLike | undefined = globalNavigator()): BrowserDescription {
  const agent = nav?.userAgent ?? '';
  const platform = nav?.userAgentData?.platform?.trim() || match(PLATFORMS, agent) || 'Web';
  return { platform, firmware: brandOf(nav) ?? browserOf(agent) ?? 'Web-Browser' };
}

function globalNavigator(): NavigatorLike | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}

function match(table: readonly [RegExp, string][], agent: string): string | undefined {
  return table.find(([pattern]) => pattern.test(agent))?.[1];
}

function browserOf(agent: string): string | undefined {
  for (const [pattern, name] of BROWSERS) {
    const version = pattern.exec(agent)?.[1];
    if (version !== undefined) return `${name} ${version}`;
  }
  return undefined;
}

/** The real brand of the user agent data: not the deliberately odd "Not A Brand" entry. */
function brandOf(nav: NavigatorLike | undefined): string | undefined {
  const brands = (nav?.userAgentData?.brands ?? []).filter(({ brand }) => !/not.?a.?brand/i.test(brand));
  const preferred = brands.find(({ brand }) => brand !== 'Chromium') ?? brands.at(0);
  return preferred ? `${preferred.brand} ${preferred.version}` : undefined;
}
