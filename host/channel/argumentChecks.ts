/*
 * Turns untyped channel arguments into typed ones, or throws a TypeError naming what was expected.
 * The table at the end maps each argument kind to a checker, which takes the raw value and its
 * zero-based position. Open options and their settings are rebuilt field by field, so unknown keys
 * are dropped there. Inputs, answers and given headers come back as the very object passed in,
 * extra keys included.
 */
import type { ArgumentKind, ArgumentKinds } from '../../src/platform/contract/channel';
import {
  defaultWebViewSettings,
  type WebViewAnswer,
  type WebViewInput,
  type WebViewOpenOptions,
  type WebViewSettings,
} from '../../src/platform/contract/webView';

type Checked<T> = (value: unknown, index: number) => T;

/**
 * The declared `never` lets TypeScript narrow a value after `if (!isRecord(value)) fail(...)`.
 * Positions count from zero but are reported from one: index 0 reads "Argument 1".
 */
function fail(index: number, what: string): never {
  throw new TypeError(`Argument ${index + 1} must be ${what}`);
}

/**
 * `typeof` also gives 'object' for null and arrays, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Zero passes; NaN, Infinity and negative numbers do not.
 */
const isLength = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
/**
 * Unlike a length, a coordinate may be negative.
 */
const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const checkFlag: Checked<boolean> = (value, index) => (typeof value === 'boolean' ? value : fail(index, 'true or false'));

const checkInteger: Checked<number> = (value, index) =>
  typeof value === 'number' && Number.isInteger(value) ? value : fail(index, 'an integer');

const checkLength: Checked<number> = (value, index) => (isLength(value) ? value : fail(index, 'a length in CSS pixels'));

function checkSettings(value: unknown, index: number): WebViewSettings {
  if (!isRecord(value)) fail(index, 'web view options with settings');
  const settings: Record<string, unknown> = {};
  // The defaults decide which keys are read. A missing setting is refused too, since its type is
  // 'undefined', and is not filled in from the default.
  for (const [key, standard] of Object.entries(defaultWebViewSettings)) {
    if (typeof value[key] !== typeof standard) fail(index, `web view options whose setting ${key} is a ${typeof standard}`);
    settings[key] = value[key];
  }
  return settings as unknown as WebViewSettings;
}

const checkOpenOptions: Checked<WebViewOpenOptions> = (value, index) => {
  if (!isRecord(value)) fail(index, 'web view options');
  const { width, height, userAgent, userScripts, consultNavigation, interceptFetch, rendererGoneHandled } = value;
  if (!isLength(width) || !isLength(height)) fail(index, 'web view options with a width and a height');
  if (userAgent !== null && typeof userAgent !== 'string') fail(index, 'web view options whose user agent is text or null');
  // An empty list passes, because `every` holds for it; a missing list is refused.
  if (
    !Array.isArray(userScripts) ||
    !userScripts.every(
      (script) =>
        isRecord(script) &&
        typeof script.source === 'string' &&
        (script.forMainFrameOnly === undefined || typeof script.forMainFrameOnly === 'boolean'),
    )
  ) {
    fail(index, 'web view options with a list of user scripts');
  }
  // These three flags have no default, so leaving one out is an error.
  if (typeof consultNavigation !== 'boolean' || typeof interceptFetch !== 'boolean' || typeof rendererGoneHandled !== 'boolean') {
    fail(index, 'web view options that say whether navigations, fetches and a lost renderer go to the screen');
  }
  return {
    width,
    height,
    userAgent,
    settings: checkSettings(value.settings, index),
    userScripts: userScripts.map((script: { source: string; forMainFrameOnly?: boolean }) => ({
      source: script.source,
      forMainFrameOnly: script.forMainFrameOnly,
    })),
    consultNavigation,
    interceptFetch,
    rendererGoneHandled,
  };
};

const checkInput: Checked<WebViewInput> = (value, index) => {
  if (!isRecord(value)) fail(index, 'a web view input');
  // Only touch and wheel inputs use this; key and text inputs need no position.
  const at = isCoordinate(value.x) && isCoordinate(value.y);
  switch (value.type) {
    case 'touch': {
      // The second point may be absent, but once given it needs both coordinates.
      const second = value.second === undefined || (isRecord(value.second) && isCoordinate(value.second.x) && isCoordinate(value.second.y));
      // A given time must be above zero, so 0 is refused while undefined passes.
      const time = value.time === undefined || (isCoordinate(value.time) && value.time > 0);
      if (at && second && time && ['start', 'move', 'end', 'cancel'].includes(value.phase as string)) return value as WebViewInput;
      break;
    }
    case 'wheel':
      if (at && isCoordinate(value.deltaX) && isCoordinate(value.deltaY)) return value as WebViewInput;
      break;
    case 'key':
      if (
        (value.phase === 'down' || value.phase === 'up') &&
        typeof value.key === 'string' &&
        typeof value.code === 'string' &&
        Number.isInteger(value.keyCode) &&
        Number.isInteger(value.modifiers)
      ) {
        return value as WebViewInput;
      }
      break;
    case 'text':
      if (typeof value.text === 'string') return value as WebViewInput;
      break;
  }
  // Reached by an unknown type as well as by a known type with bad fields.
  return fail(index, 'a web view input');
};

/** Only that it is an object: which shape it must have depends on its question, which the web views know. */
const checkAnswerObject: Checked<WebViewAnswer> = (value, index) =>
  isRecord(value) ? (value as unknown as WebViewAnswer) : fail(index, 'an answer');

/** Each kind of argument a channel operation takes, checked before any service sees it. */
export const argumentCheckers: { [K in ArgumentKind]: Checked<ArgumentKinds[K]> } = {
  text: (value, index) => (typeof value === 'string' ? value : fail(index, 'a string')),
  // Missing headers become a fresh empty object.
  headers: (value) => {
    if (value === undefined || value === null) return {};
    if (!isRecord(value) || Object.values(value).some((v) => typeof v !== 'string')) {
      throw new TypeError('The headers must be an object of strings');
    }
    return value as Record<string, string>;
  },
  // Has no fallback: undefined is refused like any other value.
  launchMode: (value) => {
    if (value === 'default' || value === 'external') return value;
    throw new TypeError('The launch mode must be "default" or "external"');
  },
  port: checkInteger,
  questionId: checkInteger,
  flag: checkFlag,
  length: checkLength,
  webViewOptions: checkOpenOptions,
  webViewInput: checkInput,
  webViewAnswer: checkAnswerObject,
};
