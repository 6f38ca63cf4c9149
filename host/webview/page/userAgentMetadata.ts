import type { ParamsOf } from '../../devtools/protocol';

/** The phone the web engine stands for when a screen gives its view no user agent of its own. */
const PHONE = { androidVersion: '14', model: 'Norva Device' };
/** What a 64-bit phone's browser engine gives as `navigator.platform`. */
const PHONE_PLATFORM = 'Linux aarch64';
/** The made-up brand every engine lists beside its own, so that sites do not match brands exactly. */
const GREASE_BRAND = { brand: 'Not_A Brand', version: '24' };

/**
 * The user agent a phone's web view of this engine sends: Android, the web view token, the
 * engine's own version and "Mobile", as the phone platform's web view writes it.
 */
export function webViewUserAgent(engineVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${PHONE.androidVersion}; ${PHONE.model}; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${engineVersion} Mobile Safari/537.36`
  );
}

/**
 * The client hints that go with a user agent text. Without them the engine drops Sec-CH-UA
 * headers once the text is overridden; they are read from the text itself so that both agree.
 */
function userAgentMetadata(userAgent: string): NonNullable<ParamsOf<'Emulation.setUserAgentOverride'>['userAgentMetadata']> {
  const chrome = /Chrome\/(\d+)(\.[\d.]+)?/.exec(userAgent);
  const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+))?/.exec(userAgent);
  const major = chrome?.[1] ?? '';
  const fullVersion = chrome === null ? '' : `${chrome[1]}${chrome[2] ?? ''}`;
  // A phone's web view names itself beside the engine it is made of.
  const own = major === '' ? [] : [...(/; wv\)/.test(userAgent) ? ['Android WebView'] : []), 'Chromium'];
  const brands = major === '' ? [] : [...own.map((brand) => ({ brand, version: major })), GREASE_BRAND];
  const fullVersionList =
    major === '' ? [] : [...own.map((brand) => ({ brand, version: fullVersion })), { ...GREASE_BRAND, version: `${GREASE_BRAND.version}.0.0.0` }];
  return {
    brands,
    fullVersionList,
    fullVersion: chrome === null ? undefined : fullVersion,
    platform: android !== null ? 'Android' : /Windows/.test(userAgent) ? 'Windows' : /Mac OS X/.test(userAgent) ? 'macOS' : 'Linux',
    platformVersion: android?.[1] ?? '',
    architecture: android !== null ? 'arm' : '',
    bitness: android !== null ? '64' : '',
    model: android?.[2]?.trim() ?? '',
    mobile: /Mobile/.test(userAgent),
    wow64: false,
  };
}

/**
 * The whole identity a page sees for a user agent text: the text, its client hints, and for a
 * phone's agent a phone's `navigator.platform` (the engine would give the desktop's otherwise).
 */
export function userAgentOverride(userAgent: string): ParamsOf<'Emulation.setUserAgentOverride'> {
  const metadata = userAgentMetadata(userAgent);
  return {
    userAgent,
    userAgentMetadata: metadata,
    ...(metadata.platform === 'Android' ? { platform: PHONE_PLATFORM } : {}),
  };
}
