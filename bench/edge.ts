// A signed-in user's overview while 8 clients post 1 MiB bodies to the reward callback (the one
// route anyone may post to), beside the same overview without the flood, in the same run; and,
// for what the body limit buys, the same flood against a service whose callback reads 1 MiB.
// Rounds alternate their order; every figure is a median with its run-by-run range.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';

import { CONTEXT_PATH as CP, RewardCallback } from '../contract/api';
import { startService, UNLIMITED_RATES } from './service';
import type { Row, Session } from './support';
import { median, newSession } from './support';

const FLOOD_CLIENTS = 8;
const SECONDS = 3;
const ROUNDS = 5;
const BODY_BYTES = 1 << 20;
const TARGET_MS = 50;

/** Milliseconds between two overview requests of one run. */
const EVERY_MS = 10;

/**
 * Overview requests at a steady pace until `done` resolves, each sent on time whether or not
 * the one before has been answered (a user's tap does not wait for the service to be free), so
 * the stalls are sampled as often as the quiet moments between them. Their median time.
 */
async function sampleOverview(origin: string, session: Session, done: Promise<unknown>): Promise<number> {
  const { hostname, port } = new URL(origin);
  const agent = new Agent({ keepAlive: true });
  const times: Promise<number>[] = [];
  let finished = false;
  void done.then(() => (finished = true));
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const path = `${CP}/api/gverifiable/game/v1/overview?t=x`;
      const req = request({ host: hostname, port, agent, path, headers: { Authorization: session.token } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          text.startsWith('{"status":1')
            ? resolve(performance.now() - started)
            : reject(new Error(`overview refused: ${text.slice(0, 80)}`)),
        );
      });
      req.on('error', reject);
      req.end();
    });
  while (!finished) {
    times.push(once());
    await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
  }
  const all = await Promise.all(times);
  agent.destroy();
  return median(all);
}

/** The overview for the flood's length, without it. */
function quiet(origin: string, session: Session): Promise<number> {
  return sampleOverview(origin, session, new Promise((resolve) => setTimeout(resolve, SECONDS * 1000)));
}

/** The overview while the flood runs, from its first post to its last (the flood in a process of its own). */
function flooded(origin: string, session: Session, children: ChildProcess[]): Promise<number> {
  const args = [
    '--import',
    'tsx',
    'bench/flood.ts',
    origin,
    `${CP}${RewardCallback.path}`,
    String(FLOOD_CLIENTS),
    String(SECONDS),
    String(BODY_BYTES),
  ];
  const flood = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(flood);
  const ended = new Promise((resolve) => flood.once('exit', resolve));
  return new Promise((resolve, reject) => {
    flood.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('flooding')) sampleOverview(origin, session, ended).then(resolve, reject);
    });
    flood.once('exit', (code) => code !== 0 && reject(new Error(`the flood exited with ${code}`)));
  });
}

const range = (xs: number[], digits: number) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

export async function run(): Promise<Row[]> {
  mkdirSync(join(process.cwd(), 'data'), { recursive: true });
  const work = mkdtempSync(join(process.cwd(), 'data', 'bench-edge-'));
  const children: ChildProcess[] = [];
  try {
    // The edge as it ships (rates lifted: the flood and the timed user share one address), and
    // one whose callback reads Fastify's default of 1 MiB, as the service did before its limit.
    const limited = await startService(join(work, 'limited.sqlite'), UNLIMITED_RATES);
    const open = await startService(join(work, 'open.sqlite'), { ...UNLIMITED_RATES, CALLBACK_BODY_LIMIT: String(BODY_BYTES) });
    children.push(limited.child, open.child);
    const user = await newSession(limited.origin);
    const openUser = await newSession(open.origin);
    await quiet(limited.origin, user); // warm-up

    const runs = { quiet: [] as number[], flood: [] as number[], open: [] as number[] };
    const steps: [keyof typeof runs, () => Promise<number>][] = [
      ['quiet', () => quiet(limited.origin, user)],
      ['flood', () => flooded(limited.origin, user, children)],
      ['open', () => flooded(open.origin, openUser, children)],
    ];
    for (let i = 0; i < ROUNDS; i++) {
      // Each round starts one step further on.
      for (let j = 0; j < steps.length; j++) {
        const [name, step] = steps[(i + j) % steps.length]!;
        runs[name].push(await step());
      }
    }
    const ratios = runs.flood.map((ms, i) => ms / (runs.quiet[i] ?? Number.NaN));
    const value = median(runs.flood);
    return [
      {
        name: `overview while ${FLOOD_CLIENTS} clients post 1 MiB bodies to the callback`,
        value,
        unit: 'ms',
        reference:
          `median < ${TARGET_MS} ms; run by run ${range(runs.flood, 2)} ms; ${median(ratios).toFixed(2)} × the same overview without the flood ` +
          `(${median(runs.quiet).toFixed(2)} ms; ratio range ${range(ratios, 2)}); with the callback reading 1 MiB: ${median(runs.open).toFixed(1)} ms (${range(runs.open, 1)})`,
        ok: value < TARGET_MS,
      },
    ];
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

// `npx tsx bench/edge.ts` runs this row alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await run()) console.log(`${r.name}: ${r.value.toFixed(2)} ${r.unit} ${r.ok ? '✓' : '✗'} ${r.reference}`);
}
