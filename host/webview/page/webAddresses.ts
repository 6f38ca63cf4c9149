/** Schemes the engine loads itself; any other address is reported as an unsupported scheme. */
const WEB_SCHEMES = new Set(['http:', 'https:', 'file:', 'about:', 'data:', 'blob:']);
/** The engine's own about: pages stand for its settings and internals; only these belong to web content. */
const ABOUT_PAGES = new Set(['about:blank', 'about:srcdoc']);

/**
 * Addresses of the engine's own pages (its about: pages but blank and srcdoc, chrome:, devtools:,
 * view-source:), for which it would put a blocked page in place of the document. Written once for
 * the host and the page support script, which sees addresses as the engine writes them.
 */
export const ENGINE_PAGE = /^(?:about:(?!(?:blank|srcdoc)(?:[?#]|$))|chrome(?:-[a-z-]+)?:|devtools:|view-source:)/i;

/** Whether the engine loads the address itself. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol, href } = new URL(url);
    return WEB_SCHEMES.has(protocol) && (protocol !== 'about:' || ABOUT_PAGES.has(withoutFragment(href.split('?')[0])));
  } catch {
    return false;
  }
}

/** Whether the address is one of the engine's own pages, which web content never reaches. */
export function isEnginePage(url: string): boolean {
  return ENGINE_PAGE.test(url);
}

export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
