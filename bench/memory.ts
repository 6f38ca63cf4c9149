// Memory at rest on the start screen: the host and every process of both its Chromiums, beside a Node
// process holding two bare Chromiums launched with the same switches. Each side runs in a process of
// its own, started afresh every round.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { treePssMiB } from './processMemory';
import { alternate } from './rounds';
import type { BenchRow } from './run';

const ROUNDS = 5;
const WARM_UP = 1;
const script = fileURLToPath(new URL('./restingProcess.ts', import.meta.url));

async function pssAtRest(side: 'app' | 'bare'): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, side], { stdio: ['pipe', 'pipe', 'inherit'] });
  try {
    let output = '';
    child.stdout.setEncoding('utf8');
    await new Promise<void>((ready, failed) => {
      child.stdout.on('data', (chunk: string) => {
        output += chunk;
        if (output.includes('ready\n')) ready();
      });
      child.once('exit', (code) => failed(new Error(`the ${side} side ended with ${code} before it was at rest`)));
    });
    return treePssMiB(child.pid as number);
  } finally {
    child.stdin.end();
    if (child.exitCode === null) await once(child, 'exit');
  }
}

export default async function memoryBench(): Promise<BenchRow[]> {
  const { subject, baseline } = await alternate(ROUNDS, WARM_UP, () => pssAtRest('app'), () => pssAtRest('bare'));
  return [
    {
      name: 'memory at rest on the start screen, PSS (vs. two bare Chromiums)',
      subject,
      baseline,
      unit: 'MiB',
      goal: { ratioAtMost: 1.1 },
    },
  ];
}
