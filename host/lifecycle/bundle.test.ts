/*
 * Builds small throwaway projects with the real bundler and checks both what comes out and when a
 * second call builds again. Each test gets its own folder with sources and an output folder, so no
 * bundle is shared between tests. Where the result matters, the bundle is run and what it leaves
 * in `result` is compared. Whether a call built anything is read from `rebuilt`, and the sources'
 * saved times are set by hand because that answer depends on them.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { processTree } from '../../e2e/support/processes';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Deployment } from '../../src/platform/contract/Deployment';
import { bundle, bundleKey } from './bundle';

const deployment: Deployment = {
  brandKey: 'mirando',
  lineListKey: 'Rk7mQp2WvT9xLc4N',
  lineListIv: 'hB3nZs8KqY5dFw6J',
  brands: { mirando: { configUrls: ['http://127.0.0.1:1/a'], defaultLines: ['http://127.0.0.1:2'], servicePhone: '400' } },
};

// Inside the checkout, so that react resolves from its node_modules.
const scratch = fileURLToPath(new URL('../../.cache/test', import.meta.url));
mkdirSync(scratch, { recursive: true });
const projects: string[] = [];
// Runs once after all tests; force keeps a folder that is already gone from failing the cleanup.
afterAll(() => {
  for (const dir of projects.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Writes a source file as saved a while ago, or just now. */
function save(path: string, text: string, secondsAgo = 10): void {
  writeFileSync(path, text);
  // utimesSync takes seconds, not milliseconds. It has to follow the write, which would otherwise
  // set the time back to now.
  const time = Date.now() / 1000 - secondsAgo;
  utimesSync(path, time, time);
}

/**
 * The output folder is only named here, not created. The entry leaves three values to check: the
 * brand key from the deployment, the element type made by JSX, and the text of an imported module.
 */
function project() {
  const dir = mkdtempSync(join(scratch, 'bundle-'));
  projects.push(dir);
  save(join(dir, 'greeting.ts'), "export const greeting = 'hello';\n");
  save(
    join(dir, 'entry.tsx'),
    [
      "import { greeting } from './greeting';",
      'declare const __NORVA_DEPLOYMENT__: { brandKey: string };',
      'const view = <b>{greeting}</b>;',
      '(globalThis as Record<string, unknown>).result = [__NORVA_DEPLOYMENT__.brandKey, view.type, greeting];',
    ].join('\n'),
  );
  return { dir, entry: join(dir, 'entry.tsx'), outDir: join(dir, 'out') };
}

describe('bundle', () => {
  it('bundles for the browser with the deployment and the automatic JSX runtime, its source map aside', async () => {
    const { entry, outDir } = project();
    const { file, sourceMap, rebuilt } = await bundle({ deployment, outDir, entry });
    expect(rebuilt).toBe(true);
    const code = readFileSync(file, 'utf8');
    // The map is referred to by file name on the last line; the next check rules out one embedded
    // as a data address.
    expect(code.trimEnd().split('\n').at(-1)).toBe('//# sourceMappingURL=main.js.map');
    expect(code).not.toContain('data:application/json');
    const map = JSON.parse(readFileSync(sourceMap, 'utf8')) as { sources: string[]; sourcesContent: string[] };
    expect(map.sources.some((source) => source.endsWith('greeting.ts'))).toBe(true);
    expect(map.sourcesContent.join('\n')).toContain("export const greeting = 'hello';");
    const scope: Record<string, unknown> = {};
    // The bundle's globalThis is a parameter here, so its result lands in `scope` and not in the
    // test process's own globals.
    new Function('globalThis', code)(scope);
    // 'b' is the type of the JSX element, made although the entry never imports React.
    expect(scope.result).toEqual(['mirando', 'b', 'hello']);
  });

  it('writes the fonts it imports beside the bundle, refers to them by relative address, and rebuilds when one is gone', async () => {
    const { dir, entry, outDir } = project();
    save(join(dir, 'icons.woff2'), 'font bytes');
    // Replaces the entry, so greeting.ts is no longer part of this bundle.
    save(entry, "import font from './icons.woff2';\n(globalThis as Record<string, unknown>).result = font;\n");
    const { file } = await bundle({ deployment, outDir, entry });
    const scope: Record<string, unknown> = {};
    new Function('globalThis', readFileSync(file, 'utf8'))(scope);
    expect(scope.result).toMatch(/^\.\/icons-\w+\.woff2$/);
    const font = join(outDir, String(scope.result));
    expect(readFileSync(font, 'utf8')).toBe('font bytes');
    // No source changes here: a missing output alone has to bring on the rebuild.
    rmSync(font);
    expect((await bundle({ deployment, outDir, entry })).rebuilt).toBe(true);
    expect(existsSync(font)).toBe(true);
  });

  it('keeps the bundle while its inputs are unchanged, and rebuilds when one changes', async () => {
    const { dir, entry, outDir } = project();
    await bundle({ deployment, outDir, entry });
    expect((await bundle({ deployment, outDir, entry })).rebuilt).toBe(false);

    // Five seconds ago differs from the first save's ten, yet normally still lies before the first
    // build, so the change must be noticed without the source being newer than the bundle.
    save(join(dir, 'greeting.ts'), "export const greeting = 'good day';\n", 5);
    const { file, rebuilt } = await bundle({ deployment, outDir, entry });
    expect(rebuilt).toBe(true);
    expect(readFileSync(file, 'utf8')).toContain('good day');
  });

  it('does not trust a bundle made while an input was being saved', async () => {
    const { dir, entry, outDir } = project();
    // Saved at this very moment: a further save could carry nearly the same time, so the time
    // can't show that the input stayed the same.
    save(join(dir, 'greeting.ts'), "export const greeting = 'just now';\n", 0);
    await bundle({ deployment, outDir, entry });
    // Nothing was touched between the two calls, and still the second builds.
    expect((await bundle({ deployment, outDir, entry })).rebuilt).toBe(true);
  });

  it('rebuilds for another deployment in the same folder', async () => {
    const { entry, outDir } = project();
    await bundle({ deployment, outDir, entry });
    // Only the brand key differs; sources and output folder stay the same, so the key is what
    // tells the two bundles apart.
    const other = { ...deployment, brandKey: 'tarvel' };
    expect(bundleKey(other, entry)).not.toBe(bundleKey(deployment, entry));
    expect((await bundle({ deployment: other, outDir, entry })).rebuilt).toBe(true);
  });

  it('leaves no esbuild service running once the bundles are made', async () => {
    const esbuildProcesses = () =>
      processTree().filter((pid) => {
        try {
          // Linux keeps each process's command line here. A process may end between the listing
          // and this read, which then throws and counts as not esbuild.
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('esbuild');
        } catch {
          return false;
        }
      });
    // Both builds start before either is awaited, so they overlap.
    const builds = [project(), project()].map(({ entry, outDir }) => bundle({ deployment, outDir, entry }));
    expect((await Promise.all(builds)).map((result) => result.rebuilt)).toEqual([true, true]);
    // Checked without any wait, so the service has to be gone by the time the last build resolves.
    expect(esbuildProcesses()).toEqual([]);
  });

  it('fails with esbuild’s message for code that does not compile', async () => {
    const { dir, entry, outDir } = project();
    save(join(dir, 'greeting.ts'), 'export const greeting = ;\n');
    await expect(bundle({ deployment, outDir, entry })).rejects.toThrow(/greeting\.ts:1:\d+: ERROR/);
  });
});
