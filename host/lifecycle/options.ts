/*
 * Turns command-line arguments into a typed CommandLine, or throws an OptionsError whose message
 * can be shown to the user. parseCommandLine lets parseArgs split the arguments, refuses empty
 * values, then hands device, scale and location to their own parsers. Each of those checks the
 * text's form before its range, so a refusal quotes the input and says what was expected. Nothing
 * here touches files or starts anything.
 */
import { parseArgs } from 'node:util';
import { defaultDeviceProfile, type DeviceProfile } from '../../src/platform/contract/DeviceProfile';
import { MAX_SCALE, MIN_SCALE, type DeviceScale } from '../device/deviceWindow';
import { checkedLocation, type DeviceLocation } from '../webview/page/deviceLocation';

/**
 * Marks a mistake in the user's input, so that a caller can tell it from a failure of the program
 * by class or name.
 */
export class OptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OptionsError';
  }
}

/**
 * Optional fields stay undefined when their flag is absent, which leaves the choice of a default
 * to the code that uses them. The four booleans are always set.
 */
export interface CommandLine {
  help: boolean;
  deployment?: string;
  webContentDir?: string;
  watch: boolean;
  assetsDir?: string;
  dataDir?: string;
  headless: boolean;
  device?: DeviceProfile;
  scale?: DeviceScale;
  route?: string;
  location?: DeviceLocation;
  chromium?: string;
  screenshot?: string;
  inspect: boolean;
}

/**
 * Kept by hand beside the flags table: a flag added or changed there must be changed here too, as
 * must the defaults quoted in the text.
 */
export const USAGE = `Usage: npm start -- [options]

Runs the app on the desktop device: the device screen in one Chromium window, web views in a
second, headless Chromium, the platform services in this process.

Options:
  --deployment FILE     deployment values to build with (default deploy/demo.json; with it
                        the demo service on 127.0.0.1 is started too)
  --web-content DIR     packaged web content (default web_content/)
  --watch               reload the main screen's page when a file of the web content changes
                        (the folder in use: --web-content DIR, else web_content/)
  --assets DIR          asset folder (default assets/)
  --data-dir DIR        where preferences, browser profile and logs are kept
                        (default $XDG_DATA_HOME/norva-app-shell/<brand>/, XDG default ~/.local/share)
  --headless            no window, even when a display is there
  --device WxH@RATIO    the phone played, e.g. 414x896@3 (default 375x667@2)
  --scale N|fit         how large the window draws the device: a factor such as 0.75,
                        or fit, the largest up to 1 that fits the display (default)
  --route PATH          start location instead of /landing, e.g. /app
  --location LAT,LNG[,ACCURACY]
                        the position every granted geolocation call gets, in degrees,
                        accuracy in metres (default 0), e.g. 31.2304,121.4737,20 (a value
                        starting with "-" after "=": --location=-33.86,151.21); without it
                        such a call fails with "position unavailable"
  --chromium PATH       Chromium executable (else CHROMIUM_PATH, else chromium on PATH)
  --screenshot FILE     save a PNG of the device screen once the start has led somewhere
                        (the main screen with its page loaded; as it is after --route),
                        then end: exit 0, or 1 when the start did not settle within 15 s
  --inspect             let the web views be inspected with the engine's developer tools:
                        a DevTools endpoint on a loopback port (printed on stderr), a
                        developer-tools window per web view when there is a window, and
                        the main screen's page's console on stderr, each line tagged [web]
  --help                this text`;

/**
 * The keys are the flag names as typed. "as const" keeps each type as a literal, from which
 * parseArgs infers whether a value is a string or a boolean.
 */
const flags = {
  help: { type: 'boolean' },
  deployment: { type: 'string' },
  'web-content': { type: 'string' },
  watch: { type: 'boolean' },
  assets: { type: 'string' },
  'data-dir': { type: 'string' },
  headless: { type: 'boolean' },
  device: { type: 'string' },
  scale: { type: 'string' },
  route: { type: 'string' },
  location: { type: 'string' },
  chromium: { type: 'string' },
  screenshot: { type: 'string' },
  inspect: { type: 'boolean' },
} as const;

/**
 * The first problem found is thrown, and --help does not suspend the checks: a bad value beside it
 * is still an error.
 */
export function parseCommandLine(argv: string[]): CommandLine {
  let values;
  try {
    // Strict mode makes unknown flags, missing values and stray words throw; the catch turns these
    // into OptionsError.
    ({ values } = parseArgs({ args: argv, options: flags, strict: true, allowPositionals: false }));
  } catch (error) {
    throw new OptionsError(`${(error as Error).message} (see --help)`);
  }
  // "--assets=" gets through parseArgs as an empty string. Refusing it before the conversions
  // below gives each string flag the same plain message; boolean values never equal ''.
  for (const [name, value] of Object.entries(values)) {
    if (value === '') throw new OptionsError(`--${name} needs a value`);
  }
  if (values.route !== undefined && !values.route.startsWith('/')) {
    throw new OptionsError(`--route must be a location starting with "/", e.g. /app (got ${JSON.stringify(values.route)})`);
  }
  return {
    help: values.help ?? false,
    deployment: values.deployment,
    webContentDir: values['web-content'],
    watch: values.watch ?? false,
    assetsDir: values.assets,
    dataDir: values['data-dir'],
    headless: values.headless ?? false,
    device: values.device === undefined ? undefined : parseDeviceProfile(values.device),
    scale: values.scale === undefined ? undefined : parseScale(values.scale),
    route: values.route,
    location: values.location === undefined ? undefined : parseLocation(values.location),
    chromium: values.chromium,
    screenshot: values.screenshot,
    inspect: values.inspect ?? false,
  };
}

/**
 * Upper bounds for the device's sides, in logical pixels, and for its pixel ratio.
 */
const MAX_SIDE = 4096;
const MAX_RATIO = 5;

/** "WIDTHxHEIGHT@RATIO" → a profile with the default status bar inset. */
export function parseDeviceProfile(text: string): DeviceProfile {
  // Digits only, with a fraction allowed just in the ratio, so signs, exponents and a capital X
  // are refused before Number sees them. Surrounding blanks are trimmed.
  const match = /^(\d+)x(\d+)@(\d+(?:\.\d+)?)$/.exec(text.trim());
  // Returns the error for the caller to throw, so the compiler sees the throw and knows that match
  // is not null afterwards.
  const bad = (why: string) =>
    new OptionsError(`--device ${JSON.stringify(text)}: ${why}; expected WIDTHxHEIGHT@RATIO, e.g. 414x896@3`);
  if (match === null) throw bad('not of the form');
  const [width, height, pixelRatio] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const inset = defaultDeviceProfile.statusBarInset;
  // The height must exceed the status bar inset so that some screen remains below the bar: with an
  // inset of 24, 414x24@3 is refused and a height of 25 passes.
  if (width < 1 || width > MAX_SIDE || height <= inset || height > MAX_SIDE) {
    throw bad(`width must be 1 to ${MAX_SIDE} and height ${inset + 1} to ${MAX_SIDE} logical pixels`);
  }
  if (pixelRatio <= 0 || pixelRatio > MAX_RATIO) throw bad(`the pixel ratio must be above 0 and at most ${MAX_RATIO}`);
  return { width, height, pixelRatio, statusBarInset: inset };
}

/** "fit", or a factor from MIN_SCALE to MAX_SCALE. */
function parseScale(text: string): DeviceScale {
  if (text === 'fit') return 'fit';
  // Text that is no plain decimal, such as "50%" or "1e0", becomes NaN and shares the range error
  // below.
  const scale = /^\d+(?:\.\d+)?$/.test(text) ? Number(text) : NaN;
  // Written as a negated range because any comparison with NaN is false; testing for "too small or
  // too large" would let NaN through.
  if (!(scale >= MIN_SCALE && scale <= MAX_SCALE)) {
    throw new OptionsError(`--scale ${JSON.stringify(text)}: expected fit or a factor from ${MIN_SCALE} to ${MAX_SCALE}, e.g. 0.75`);
  }
  return scale;
}

/** "LAT,LNG[,ACCURACY]": degrees and metres. */
export function parseLocation(text: string): DeviceLocation {
  // One signed decimal with optional blanks around it, captured without them. String.raw keeps the
  // backslashes for the RegExp built from it.
  const number = String.raw`\s*(-?\d+(?:\.\d+)?)\s*`;
  const match = new RegExp(`^${number},${number}(?:,${number})?$`).exec(text);
  const bad = (why: string) =>
    new OptionsError(`--location ${JSON.stringify(text)}: ${why}; expected LAT,LNG[,ACCURACY], e.g. 31.2304,121.4737,20`);
  if (match === null) throw bad('not of the form');
  try {
    // The ranges are checkedLocation's to enforce. An omitted accuracy leaves the third group
    // undefined and counts as 0: "31.2304,121.4737" gives accuracy 0.
    return checkedLocation({ latitude: Number(match[1]), longitude: Number(match[2]), accuracy: match[3] === undefined ? 0 : Number(match[3]) });
  } catch (error) {
    // Lowercased because the reason lands in the middle of the message, after the quoted input:
    // "90.5,0" yields "a latitude is -90 to 90 degrees (got 90.5)".
    throw bad((error as Error).message.toLowerCase());
  }
}
