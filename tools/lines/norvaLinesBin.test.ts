/*
 * Runs the bin script as a process of its own, to check what a direct call of runCli cannot: that
 * it starts from another directory and passes standard input, output and the exit status through.
 */
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { sealLineList } from '../../test/support/fixtures';

const bin = fileURLToPath(new URL('../bin/norva-lines.js', import.meta.url));
/**
 * Started in the temporary directory, so a script that looked for its files relative to the
 * working directory would fail. The encoding makes stdout and stderr strings.
 */
const run = (args: string[], input: string | Buffer = '') => spawnSync(process.execPath, [bin, ...args], { cwd: tmpdir(), input, encoding: 'utf8' });

it('runs the CLI from any directory, with stdin, stdout and the exit status passed through', async () => {
  const decrypted = run(['decrypt', '--json'], await sealLineList('{"data":["http://127.0.0.1:47812/wap"]}'));
  expect(decrypted.stderr).toBe('');
  expect(decrypted.status).toBe(0);
  expect(JSON.parse(decrypted.stdout).returned).toEqual(['http://127.0.0.1:47812']);

  const unknown = run(['nonsense']);
  expect(unknown.status).toBe(2);
  expect(unknown.stderr).toContain('unknown command "nonsense"');
});

it('reads back through a pipe what encrypt wrote into it', () => {
  const encrypted = run(['encrypt', '--lines', 'http://a.example,http://b.example']);
  expect(encrypted.status).toBe(0);
  // The output goes in untouched: encrypt writes no line break into a pipe, and decrypt would
  // refuse one.
  const decrypted = run(['decrypt', '-', '--json'], encrypted.stdout);
  expect(decrypted.stderr).toBe('');
  expect(JSON.parse(decrypted.stdout).returned).toEqual(['http://a.example', 'http://b.example']);
});
