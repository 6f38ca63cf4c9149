import type { ParamsOf } from '../devtools/protocol';

/**
 * The client hints that go with a user agent text. Without them the engine drops Sec-CH-UA
 * headers once the text is overridden; they are read from the text itself so that both agree.
 */
export function userAgentMetadata(userAgent: string): NonNullable<ParamsOf<'Emulation.setUserAgentOverride'>['userAgentMetadata']> {
  const chrome = /Chrome\/(\d+)(\.[\d.]+)?/.exec(userAgent);
  const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+))?/.exec(userAgent);
  const major = chrome?.[1] ?? '';
  const brands = major === '' ? [] : [
    { brand: 'Chromium', version: major },
    { brand: 'Not_A Brand', version: '24' },
  ];
  return {
    brands,
    fullVersion: chrome === null ? undefined : `${chrome[1]}${chrome[2] ?? ''}`,
    platform: android !== null ? 'Android' : /Windows/.test(userAgent) ? 'Windows' : /Mac OS X/.test(userAgent) ? 'macOS' : 'Linux',
    platformVersion: android?.[1] ?? '',
    architecture: '',
    model: android?.[2]?.trim() ?? '',
    mobile: /Mobile/.test(userAgent),
  };
}
