import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostServices } from './createHostServices';
import { tempDir } from '../../test/support/tempDirs';

afterEach(() => {
  vi.restoreAllMocks();
});

const nextTurn = () => new Promise(setImmediate);

function hostLog(echo: boolean) {
  const dataDir = join(tempDir('norva-log-'), 'not-yet-made');
  const { services, recorder } = createHostServices({ dataDir, assetsDir: dataDir, closeApp: async () => {}, echo });
  const fileLines = () =>
    readFileSync(join(dataDir, 'dev-log.jsonl'), 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
  return { log: services.log, recorder, fileLines };
}

describe('developer log and console', () => {
  it('keeps records in order in the data dir and in the recorder', async () => {
    const { log, recorder, fileLines } = hostLog(false);
    log.devLog('WebViewScreen', '[LOAD] one');
    log.print('log[isDev],false');
    log.devLog('WebViewScreen', '[NET] two\nlines "quoted"');
    await nextTurn();
    const expected = [
      { time: expect.any(Number), source: 'WebViewScreen', message: '[LOAD] one' },
      { time: expect.any(Number), source: 'WebViewScreen', message: '[NET] two\nlines "quoted"' },
    ];
    expect(fileLines()).toEqual(expected);
    expect(recorder.devLog).toEqual(expected);
    expect(recorder.console).toEqual(['log[isDev],false']);
  });

  it.each([true, false])('echoes on stderr and stdout only when asked (echo %s)', async (echo) => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const stdout = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const { log } = hostLog(echo);
    log.devLog('s', 'm');
    log.print('line');
    await nextTurn();
    expect(stderr.mock.calls.map(([chunk]) => String(chunk))).toEqual(
      echo ? [expect.stringMatching(/^\{"time":\d+,"source":"s","message":"m"\}\n$/)] : [],
    );
    expect(stdout.mock.calls.map(([chunk]) => String(chunk))).toEqual(echo ? ['line\n'] : []);
  });
});
