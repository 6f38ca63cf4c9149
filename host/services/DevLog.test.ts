/*
 * Drives the log through the real host services and compares what reaches the recorder, the files
 * and the two standard streams. Logging returns before anything is written, so each test waits a
 * turn of the event loop before it reads files or stream calls.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostServices } from './createHostServices';
import { DEV_LOG_ROTATION_BYTES, type DevLogRecord } from './DevLog';
import { tempDir } from '../../test/support/tempDirs';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Immediates run in the order they were queued, so one queued after the log calls resolves once
 * their flushes have run.
 */
const nextTurn = () => new Promise(setImmediate);

function hostLog(echo: boolean, keptLines?: number) {
  // The folder does not exist yet, so the first append has to create it.
  const dataDir = join(tempDir('norva-log-'), 'not-yet-made');
  const { services, recorder } = createHostServices({ dataDir, assetsDir: dataDir, closeApp: async () => {}, echo, keptLines });
  // The text ends in a newline, which leaves an empty last piece that JSON.parse would reject; the
  // filter drops it.
  const linesOf = (name: string) =>
    readFileSync(join(dataDir, name), 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as DevLogRecord);
  return { log: services.log, recorder, fileLines: () => linesOf('dev-log.jsonl'), linesOf };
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

  it.each([true, false])('echoes on stderr and stdout only when asked, the lines of a turn in one write (echo %s)', async (echo) => {
    // The mocks return true because false would mean a full buffer: the batch would then wait for
    // a drain event that never comes, and later lines would stay unwritten.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const stdout = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const { log } = hostLog(echo);
    log.devLog('s', 'm');
    log.print('line');
    log.devLog('s', 'n');
    log.print('more');
    await nextTurn();
    expect(stderr.mock.calls.map(([chunk]) => String(chunk))).toEqual(
      echo ? [expect.stringMatching(/^\{"time":\d+,"source":"s","message":"m"\}\n\{"time":\d+,"source":"s","message":"n"\}\n$/)] : [],
    );
    expect(stdout.mock.calls.map(([chunk]) => String(chunk))).toEqual(echo ? ['line\nmore\n'] : []);
  });

  // Zero is a limit of its own, keeping nothing, not a request for the default.
  it.each([
    { keptLines: 3, kept: ['2', '3', '4'] },
    { keptLines: 0, kept: [] },
  ])('the recorder keeps the last $keptLines lines', async ({ keptLines, kept }) => {
    const { log, recorder, fileLines } = hostLog(false, keptLines);
    for (const n of ['0', '1', '2', '3', '4']) {
      log.devLog('s', n);
      log.print(n);
    }
    await nextTurn();
    expect(recorder.console).toEqual(kept);
    expect(recorder.devLog.map(({ message }) => message)).toEqual(kept);
    // The file keeps them all.
    expect(fileLines()).toHaveLength(5);
  });

  it('moves a log grown past its size to dev-log.1.jsonl, keeping one older part', async () => {
    const { log, fileLines, linesOf } = hostLog(false);
    // Each turn writes a little over half the size.
    const message = 'x'.repeat(1024);
    const turn = async (name: string) => {
      // 5 MiB / 2 / 1024 is 2560 records, each over 1024 bytes with its JSON around the message.
      for (let n = 0; n < DEV_LOG_ROTATION_BYTES / 2 / 1024; n++) log.devLog(name, message);
      await nextTurn();
    };
    await turn('first');
    await turn('second');
    await turn('third');
    // The second turn would pass the limit, so the first part is moved aside beforehand. The third
    // does the same to the second, whose rename replaces the first: its records are gone.
    expect(new Set(linesOf('dev-log.1.jsonl').map(({ source }) => source))).toEqual(new Set(['second']));
    expect(new Set(fileLines().map(({ source }) => source))).toEqual(new Set(['third']));
  });
});
