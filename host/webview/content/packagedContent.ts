import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { PACKAGED_CONTENT_PREFIX } from '../../../src/platform/contract/webView';

/** The packaged folder's address: the phone's asset folder holds it under web_content/. */
const PACKAGED_FOLDER_URL = `${PACKAGED_CONTENT_PREFIX}web_content/`;

export function isPackagedAddress(url: string): boolean {
  return url.startsWith(PACKAGED_CONTENT_PREFIX);
}

/** What a file:///android_asset/ address is on this machine. */
export type PackagedFile =
  | { kind: 'file'; path: string; contentType: string }
  /** Nothing there (or a folder): the load fails as a missing file's does. */
  | { kind: 'missing' };

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

/**
 * The file of the packaged folder that an address names. Only files inside the folder are
 * served: ".." segments, encoded separators and links that lead out of it count as missing.
 */
export async function resolvePackagedFile(url: string, contentDir: string): Promise<PackagedFile> {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return { kind: 'missing' };
  }
  const folderPath = new URL(PACKAGED_FOLDER_URL).pathname;
  if (!pathname.startsWith(folderPath)) return { kind: 'missing' };
  let segments: string[];
  try {
    segments = pathname.slice(folderPath.length).split('/').map(decodeURIComponent);
  } catch {
    return { kind: 'missing' };
  }
  if (segments.some((segment) => segment === '..' || segment.includes('/') || segment.includes('\\') || segment.includes('\0'))) {
    return { kind: 'missing' };
  }
  try {
    const root = await realpath(contentDir);
    const path = await realpath(join(root, ...segments));
    if (!path.startsWith(root + sep) || !(await stat(path)).isFile()) return { kind: 'missing' };
    return { kind: 'file', path, contentType: CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream' };
  } catch {
    return { kind: 'missing' };
  }
}

export interface HeaderEntry {
  name: string;
  value: string;
}

/**
 * A response's headers with CORS opened to the requesting page: its own origin allowed (with
 * credentials), every method and header it asked for, every header readable. A preflight
 * answers 204 whatever the server said of it.
 */
export function withOpenCors(
  responseHeaders: HeaderEntry[],
  requestHeaders: Record<string, string>,
  method: string,
  status: number,
): { status: number; headers: HeaderEntry[] } {
  const requested = (name: string) =>
    Object.entries(requestHeaders).find(([key]) => key.toLowerCase() === name)?.[1];
  const origin = requested('origin') ?? '*';
  const kept = responseHeaders.filter((header) => !header.name.toLowerCase().startsWith('access-control-'));
  const headers: HeaderEntry[] = [
    ...kept,
    { name: 'Access-Control-Allow-Origin', value: origin },
    { name: 'Access-Control-Allow-Credentials', value: 'true' },
    { name: 'Access-Control-Expose-Headers', value: '*' },
  ];
  const preflightMethod = requested('access-control-request-method');
  if (method === 'OPTIONS' && preflightMethod !== undefined) {
    headers.push(
      { name: 'Access-Control-Allow-Methods', value: preflightMethod },
      { name: 'Access-Control-Allow-Headers', value: requested('access-control-request-headers') ?? '*' },
      { name: 'Access-Control-Max-Age', value: '600' },
    );
    return { status: 204, headers };
  }
  return { status, headers };
}
