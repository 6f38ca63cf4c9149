// @vitest-environment node
// Real sockets need Node's own fetch; the DOM environment's fetch applies page CORS rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exception } from '../platform/contract/errors';
import { closeServers, startServer } from '../../test/support/lineServers';
import { installTestPlatform, type TestPlatform } from '../../test/support/testPlatform';
import { selectLine } from './selectLine';
import { StorageService } from './StorageService';
import { CURRENT_LINE_KEY, LINE_LIST_KEY } from './storageKeys';

type Name = 'A' | 'B' | 'C' | 'D';

let host: TestPlatform;
/** Line names in the order they were probed. */
let probed: string[];
/**
 * The address of each name's server, filled anew before each test.
 */
let lines: Record<Name, string>;
/**
 * Names whose server replies 200; the others reply 503. It is looked up at each request, so a test
 * may fill it after the servers have started.
 */
let answering: Set<string>;
/** Run by a line's server while it is being probed. */
let onProbe: (name: string) => void;

/**
 * The body is the same for both statuses and holds a non-null "status", so the HTTP status alone
 * decides whether a probe succeeds. The probe is recorded and onProbe runs before the reply is
 * sent.
 */
async function lineServer(name: string): Promise<string> {
  const server = await startServer((_request, response) => {
    probed.push(name);
    onProbe(name);
    response.writeHead(answering.has(name) ? 200 : 503, { 'content-type': 'application/json' });
    response.end('{"status":1}');
  });
  return server.url;
}

/**
 * Turns names into server addresses; a null current line writes nothing under that key.
 */
async function store(list: Name[], current: Name | null): Promise<void> {
  await StorageService.instance.set(LINE_LIST_KEY, list.map((name) => lines[name]));
  if (current !== null) await StorageService.instance.set(CURRENT_LINE_KEY, lines[current]);
}

const currentLine = () => StorageService.instance.get(CURRENT_LINE_KEY);

beforeEach(async () => {
  host = installTestPlatform();
  await StorageService.instance.init();
  probed = [];
  answering = new Set();
  onProbe = () => {};
  lines = { A: await lineServer('A'), B: await lineServer('B'), C: await lineServer('C'), D: await lineServer('D') };
});

// The spy on the shared storage service must be removed, or its failing set would reach later
// tests.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeServers();
});

describe('selectLine', () => {
  // With A, B, C stored, current C and only B answering, the swap gives C, B, A; C fails, B
  // answers and A is not probed. In the fourth row D would answer but is not in the list, so it is
  // not tried. A start of 2 on two lines is already past the end and fails without a probe.
  it.each<{ stored: Name[]; current: Name | null; answer: Name[]; probes: Name[]; chosen: Name | null; start?: number }>([
    { stored: ['A', 'B', 'C'], current: null, answer: ['C'], probes: ['A', 'B', 'C'], chosen: 'C' },
    { stored: ['A', 'B', 'C'], current: 'C', answer: ['A', 'B', 'C'], probes: ['C'], chosen: 'C' },
    { stored: ['A', 'B', 'C'], current: 'C', answer: ['B'], probes: ['C', 'B'], chosen: 'B' },
    { stored: ['A', 'B'], current: 'D', answer: ['D'], probes: ['A', 'B'], chosen: null },
    { stored: ['A', 'A', 'B'], current: null, answer: ['B'], probes: ['A', 'B'], chosen: 'B' },
    { stored: [], current: 'A', answer: ['A'], probes: [], chosen: null },
    { stored: ['A', 'B', 'C'], current: null, answer: ['A', 'B', 'C'], probes: ['B'], chosen: 'B', start: 1 },
    { stored: ['A', 'B'], current: null, answer: ['A', 'B'], probes: [], chosen: null, start: 2 },
  ])('over $stored, current $current, answering $answer, from $start', async ({ stored, current, answer, probes, chosen, start }) => {
    await store(stored, current);
    answer.forEach((name) => answering.add(name));
    const selection = selectLine(start);

    if (chosen === null) {
      await expect(selection).rejects.toThrow(new Exception('未找到最优线路!'));
      await expect(selection).rejects.toBeInstanceOf(Exception);
      // A selection that finds nothing leaves the earlier current line as it was.
      expect(currentLine()).toBe(current === null ? null : lines[current]);
    } else {
      await selection;
      expect(currentLine()).toBe(lines[chosen]);
    }
    expect(probed).toEqual(probes);
    expect(host.console).toEqual([]);
  });

  // The position carries on across a changed list: A fails at position 0, the list becomes C, D
  // meanwhile, and position 1 is now D, so C is skipped.
  it('reads the list again before every probe', async () => {
    await store(['A', 'B'], null);
    answering.add('D');
    onProbe = (name) => {
      if (name === 'A') void StorageService.instance.set(LINE_LIST_KEY, [lines.C, lines.D]);
    };
    await selectLine();
    expect(probed).toEqual(['A', 'D']);
    expect(currentLine()).toBe(lines.D);
  });

  // Both errors arise outside probeLine, which turns its own failures into false, so they reach
  // the caller.
  it.each([
    { case: 'a stored list that is not a list', prepare: () => StorageService.instance.set(LINE_LIST_KEY, 'A'), error: TypeError },
    {
      case: 'a failing write of the current line',
      // The list has to be stored before the spy is set, because store writes through the same set
      // method.
      prepare: async () => {
        await store(['A'], null);
        answering.add('A');
        vi.spyOn(StorageService.instance, 'set').mockRejectedValue(new Error('disk full'));
      },
      error: 'disk full',
    },
  ])('passes on $case', async ({ prepare, error }) => {
    await prepare();
    await expect(selectLine()).rejects.toThrow(error);
  });
});
