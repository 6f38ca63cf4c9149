import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { WebViewSettings } from '../../src/platform/contract/webView';

type Json = { [key: string]: Json } | Json[] | string | number | boolean | null;
type JsonObject = { [key: string]: Json };

/** The profile preferences that carry the engine-wide settings (fonts, encoding, cookies, pop-ups). */
function enginePreferences(settings: WebViewSettings): JsonObject {
  return {
    webkit: {
      webprefs: {
        default_font_size: settings.defaultFontSize,
        default_fixed_font_size: settings.defaultFixedFontSize,
        minimum_font_size: settings.minimumFontSize,
        minimum_logical_font_size: settings.minimumLogicalFontSize,
      },
    },
    intl: { charset_default: settings.defaultTextEncodingName },
    profile: {
      // 0 allows third-party cookies, 1 blocks them.
      cookie_controls_mode: settings.thirdPartyCookiesEnabled ? 0 : 1,
      block_third_party_cookies: !settings.thirdPartyCookiesEnabled,
      // 1 allow, 2 block.
      default_content_setting_values: { popups: settings.javaScriptCanOpenWindowsAutomatically ? 1 : 2 },
    },
    autofill: { profile_enabled: settings.saveFormData },
    safebrowsing: { enabled: settings.safeBrowsingEnabled },
    // A page whose name does not resolve would make the engine probe a public name through the
    // system's resolver, around the launch's resolver rules; a phone's web view does no such probe.
    alternate_error_pages: { enabled: false },
    // Nor does it offer to translate pages, which would fetch language models.
    translate: { enabled: false },
  };
}

function merge(into: JsonObject, from: JsonObject): JsonObject {
  for (const [key, value] of Object.entries(from)) {
    const present = into[key];
    if (isObject(value) && isObject(present)) merge(present, value);
    else into[key] = value;
  }
  return into;
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Writes the settings into the profile's preferences before the engine starts, keeping what the engine stored there. */
export async function writeEnginePreferences(profileDir: string, settings: WebViewSettings): Promise<void> {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  let stored: JsonObject = {};
  try {
    const parsed = JSON.parse(await readFile(file, 'utf8')) as Json;
    if (isObject(parsed)) stored = parsed;
  } catch {
    // A missing or damaged file is rewritten from the settings alone.
  }
  await writeFile(file, JSON.stringify(merge(stored, enginePreferences(settings))));
}

/**
 * Programs the engine would run to hand an address of another scheme (tel:, mailto:, intent:
 * ...) to the desktop. Each answers without doing anything: asked whether the engine is the
 * desktop's handler of a scheme, the stub says yes, so the engine drops the address instead of
 * starting a program or raising a prompt nobody can see; the openers themselves fail.
 */
const HANDLER_STUBS: Record<string, string> = {
  'xdg-settings': '#!/bin/sh\necho yes\n',
  'xdg-open': '#!/bin/sh\nexit 1\n',
  'xdg-email': '#!/bin/sh\nexit 1\n',
  gio: '#!/bin/sh\nexit 1\n',
  'gnome-open': '#!/bin/sh\nexit 1\n',
  'kde-open': '#!/bin/sh\nexit 1\n',
  'exo-open': '#!/bin/sh\nexit 1\n',
};

/** A folder of the stubs, to be searched before the rest of the engine's PATH. */
export async function writeHandlerStubs(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  for (const [name, body] of Object.entries(HANDLER_STUBS)) {
    const path = join(dir, name);
    await writeFile(path, body);
    await chmod(path, 0o700);
  }
  return dir;
}
