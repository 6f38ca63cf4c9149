import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { encryptLineList } from './encryptLineList';

const bin = fileURLToPath(new URL('../bin/norva-lines.js', import.meta.url));
const demo = JSON.parse(readFileSync(new URL('../../deploy/demo.json', import.meta.url), 'utf8'));

it('runs the CLI from any directory, with stdin, stdout and the exit status passed through', () => {
  const body = encryptLineList('{"data":["http://127.0.0.1:47812/wap"]}', demo.lineListKey, demo.lineListIv);
  const run = (args: string[], input = '') => spawnSync(process.execPath, [bin, ...args], { cwd: tmpdir(), input, encoding: 'utf8' });

  const decrypted = run(['decrypt', '--json'], body);
  expect(decrypted.stderr).toBe('');
  expect(decrypted.status).toBe(0);
  expect(JSON.parse(decrypted.stdout).returned).toEqual(['http://127.0.0.1:47812']);

  const unknown = run(['nonsense']);
  expect(unknown.status).toBe(2);
  expect(unknown.stderr).toContain('unknown command "nonsense"');
});
