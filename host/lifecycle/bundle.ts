import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, stop as stopEsbuild, version as esbuildVersion } from 'esbuild';
import type { Deployment } from '../../src/platform/contract/Deployment';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export const DEFAULT_ENTRY = join(repoRoot, 'src', 'app', 'main.tsx');
/** The bundle's file name in its folder; the device page loads it as /main.js. */
export const BUNDLE_FILE = 'main.js';
/** The bundle's source map beside it, named by the bundle's last line: only DevTools fetches it. */
export const SOURCE_MAP_FILE = 'main.js.map';
/** The other files beside the bundle, which it refers to as ./NAME, the device page being at the root: its fonts. */
export const BUNDLE_ASSET_NAME = /^[\w-]+\.woff2$/;
const STAMP_FILE = 'main.js.inputs.json';
/** Edits this close to a build's start may have been missed by it (file times are coarse on some file systems). */
const EDIT_MARGIN_MS = 1000;

export interface BundleOptions {
  deployment: Deployment;
  outDir: string;
  /** The entry module; the app's own by default. */
  entry?: string;
}

export interface BundleResult {
  /** The bundle file. */
  file: string;
  /** Its source map. */
  sourceMap: string;
  /** False when the bundle on disk was made from the same inputs and was kept. */
  rebuilt: boolean;
}

interface Stamp {
  key: string;
  /** The files written beside the bundle (fonts). */
  assets: string[];
  /** Input file → "size:mtime" when it was bundled. */
  inputs: Record<string, string>;
}

/**
 * Bundles the app for the device screen, with the deployment put in as `__NORVA_DEPLOYMENT__`.
 * Minified, with the source map in a file of its own: the page loads and compiles well under half
 * the code it would unminified, and the map is transferred only when DevTools asks for it.
 * The bundle is kept beside a stamp of its inputs, so a launch with nothing changed reuses it.
 */
export async function bundle(options: BundleOptions): Promise<BundleResult> {
  const entry = resolve(options.entry ?? DEFAULT_ENTRY);
  const outDir = resolve(options.outDir);
  const file = join(outDir, BUNDLE_FILE);
  const sourceMap = join(outDir, SOURCE_MAP_FILE);
  const key = bundleKey(options.deployment, entry);
  if (await isCurrent(outDir, key)) return { file, sourceMap, rebuilt: false };

  const startedAt = Date.now();
  const result = await withEsbuild(() => build({
    entryPoints: [entry],
    absWorkingDir: repoRoot,
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    sourcemap: 'linked',
    minify: true,
    logLevel: 'silent',
    outfile: file,
    // Fonts are files beside the bundle, fetched by the page's CSS when a screen first shows their
    // glyphs: inside the bundle they would be transferred and parsed with it at every start-up.
    loader: { '.woff2': 'file' },
    assetNames: '[name]-[hash]',
    define: {
      __NORVA_DEPLOYMENT__: JSON.stringify(options.deployment),
      // React's production build: no double-run effects, and the app behaves as it ships.
      'process.env.NODE_ENV': '"production"',
    },
  }));
  const output = result.outputFiles.find((item) => item.path === file);
  const map = result.outputFiles.find((item) => item.path === sourceMap);
  if (output === undefined || map === undefined) throw new Error(`esbuild produced no ${BUNDLE_FILE} with ${SOURCE_MAP_FILE}`);
  const assets = result.outputFiles.filter((item) => item !== output && item !== map);

  // This file's own settings are an input too.
  const inputs: Record<string, string> = {};
  let changedDuringBuild = false;
  const paths = [fileURLToPath(import.meta.url), ...Object.keys(result.metafile.inputs).map((input) => resolve(repoRoot, input))];
  for (const path of paths) {
    // Inputs that are no files (esbuild's own namespaces) are left out.
    const info = await stat(path).catch(() => null);
    if (info === null) continue;
    inputs[path] = fingerprintOf(info);
    changedDuringBuild ||= info.mtimeMs >= startedAt - EDIT_MARGIN_MS;
  }
  await mkdir(outDir, { recursive: true });
  // Written aside and renamed, so a launch running at the same time never reads half a file;
  // the bundle last, so that what it refers to is there before it.
  for (const asset of assets) await replaceFile(asset.path, asset.contents);
  await replaceFile(sourceMap, map.contents);
  await replaceFile(file, output.contents);
  // A file saved while it was being bundled may not be in the bundle: no stamp, so the next launch rebuilds.
  if (!changedDuringBuild) {
    const stamp: Stamp = { key, assets: assets.map((asset) => basename(asset.path)), inputs };
    await replaceFile(join(outDir, STAMP_FILE), JSON.stringify(stamp));
  } else {
    await rm(join(outDir, STAMP_FILE), { force: true });
  }
  return { file, sourceMap, rebuilt: true };
}

let builds = 0;

/**
 * Runs one build on esbuild's service and stops the service once no build is left: it is a process of
 * its own, holding some 50 MB, that a host which bundles once at launch would otherwise keep all its life.
 */
async function withEsbuild<T>(work: () => Promise<T>): Promise<T> {
  builds++;
  try {
    return await work();
  } finally {
    if (--builds === 0) await stopEsbuild();
  }
}

/** Names the build: a folder per key keeps bundles of different deployments apart. */
export function bundleKey(deployment: Deployment, entry: string = DEFAULT_ENTRY): string {
  return createHash('sha256')
    .update(JSON.stringify([esbuildVersion, resolve(entry), deployment]))
    .digest('hex')
    .slice(0, 16);
}

async function isCurrent(outDir: string, key: string): Promise<boolean> {
  try {
    const stamp = JSON.parse(await readFile(join(outDir, STAMP_FILE), 'utf8')) as Stamp;
    if (stamp.key !== key) return false;
    await stat(join(outDir, BUNDLE_FILE));
    await stat(join(outDir, SOURCE_MAP_FILE));
    for (const asset of stamp.assets) await stat(join(outDir, asset));
    // Some hundreds of files, checked at once rather than one after another.
    const current = await Promise.all(Object.entries(stamp.inputs).map(async ([path, print]) => (await fingerprint(path)) === print));
    return current.every(Boolean);
  } catch {
    return false;
  }
}

async function fingerprint(path: string): Promise<string> {
  return fingerprintOf(await stat(path));
}

function fingerprintOf(info: Stats): string {
  return `${info.size}:${info.mtimeMs}`;
}

async function replaceFile(path: string, contents: string | Uint8Array): Promise<void> {
  const temp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temp, contents);
  await rename(temp, path);
}
