// @ts-check
// Plain JavaScript so that the install check runs the same search before any dependency is installed.
import { findExecutable, isExecutableFile } from './findExecutable.js';

/** Names tried on PATH, in this order. */
const CHROMIUM_NAMES = Object.freeze(['chromium', 'chromium-browser', 'google-chrome']);

export const CHROMIUM_MISSING =
  "Chromium not found: install Debian's package (apt-get install chromium fonts-noto-cjk) or pass --chromium PATH / set CHROMIUM_PATH";

export class ChromiumNotFoundError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
}

/**
 * @typedef {object} FindChromiumOptions
 * @property {string} [chromium] The --chromium flag: a path, or a bare name looked up on PATH.
 * @property {Record<string, string | undefined>} [env] Default: process.env.
 */

/**
 * The Chromium executable to launch: the --chromium flag, else CHROMIUM_PATH, else the first
 * of the usual names on PATH. A flag or variable that is set but wrong is an error of its own
 * rather than a reason to pick some other browser.
 * @param {FindChromiumOptions} [options]
 * @returns {string}
 */
export function findChromium(options = {}) {
  const env = options.env ?? process.env;
  /** @type {[string, string | undefined][]} */
  const explicit = [
    ['--chromium', options.chromium],
    ['CHROMIUM_PATH', env.CHROMIUM_PATH],
  ];
  for (const [source, value] of explicit) {
    if (value === undefined || value === '') continue;
    const found = value.includes('/') ? (isExecutableFile(value) ? value : null) : findExecutable(value, env.PATH);
    if (found === null) throw new ChromiumNotFoundError(`Chromium not found: ${source} ${value} is not an executable file`);
    return found;
  }
  for (const name of CHROMIUM_NAMES) {
    const found = findExecutable(name, env.PATH);
    if (found !== null) return found;
  }
  throw new ChromiumNotFoundError(CHROMIUM_MISSING);
}
