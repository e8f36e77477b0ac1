// The game's figures: one swap's latency during a drag, the main-thread work of one pointer
// move, and the frames of a three-second drag across all nine cells (all under 4× CPU
// throttling), and the development service's throughput on whole levels (ticket + pass)
// with 50 concurrent players.
import type { Browser, Page } from '@playwright/test';

import { CONTEXT_PATH as CP } from '../contract/api';
import type { BenchContext, Row } from './support';
import { newSession, openSeeded, percentile, throttle } from './support';

const FRAME_60HZ = 1000 / 60;
/** One move's work must leave most of a 60 Hz frame to style, layout and paint. */
const MOVE_WORK_LIMIT_MS = 8;
const DRAG_MS = 3000;
const DRAG_RUNS = 3;
const PLAYERS = 50;
const LEVELS_PER_PLAYER = 40;
const SERVICE_TIME_LIMIT_MS = 30_000;

async function throttledGame(browser: Browser, baseUrl: string): Promise<Page> {
  const page = await openSeeded(browser, baseUrl, await newSession(baseUrl), '/gameindex');
  await page.locator('[data-cell]').nth(8).waitFor();
  await throttle(page, 4);
  return page;
}

/** One pointer move: its main-thread work (handlers to committed DOM) and whether it swapped. */
interface Move {
  ms: number;
  swapped: boolean;
}

interface DragFigures {
  swaps: number[];
  moves: Move[];
  frames: number[];
}

/**
 * One three-second drag along a snake through all nine cells and back, with moves sent at
 * 60 Hz. The page itself notes, for every swap, the time from the pointer event to the
 * mutation of the cells; for every move, the main-thread time from its first listener to its
 * last (the app's handlers, the render and the commit of the DOM, which run in between); and
 * the length of every animation frame.
 */
async function dragOnce(page: Page): Promise<DragFigures> {
  const centres = await page.locator('[data-cell]').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }),
  );
  await page.evaluate(() => {
    const w = window as unknown as { benchSwaps: number[]; benchMoves: Move[]; benchFrames: number[]; benchStop: boolean };
    w.benchSwaps = [];
    w.benchMoves = [];
    w.benchFrames = [];
    w.benchStop = false;
    let lastMove: number | undefined;
    let handlerStart = 0;
    let move: Move | undefined;
    // Capture on window runs before the app's own handler, so the event's stamp is at hand.
    // The grid may take its moves from the raw (unaligned) event where the browser has one:
    // a move is its raw event and the frame-aligned pointermove that follows, their work summed.
    for (const type of ['pointermove', 'pointerrawupdate']) {
      window.addEventListener(
        type,
        (e) => {
          lastMove = e.timeStamp;
          handlerStart = performance.now();
          if (type === 'pointerrawupdate' || !('onpointerrawupdate' in window) || move === undefined) {
            move = { ms: 0, swapped: false };
            w.benchMoves.push(move);
          }
        },
        { capture: true },
      );
      // Bubbling back to window comes after the grid's handler and the microtasks it queued.
      window.addEventListener(type, () => {
        if (move) move.ms += performance.now() - handlerStart;
      });
    }
    const area = document.querySelector('[role="group"][aria-label="数字九宫格"]') as HTMLElement;
    // Only a swap changes what a cell holds; drag start and end only empty or refill a cell.
    new MutationObserver((records) => {
      if (!records.some((r) => r.attributeName === 'data-value')) return;
      if (move) move.swapped = true;
      if (lastMove !== undefined) w.benchSwaps.push(performance.now() - lastMove);
      lastMove = undefined;
    }).observe(area, { subtree: true, attributes: true, attributeFilter: ['data-value'] });
    let prev = performance.now();
    const frame = (t: number) => {
      w.benchFrames.push(t - prev);
      prev = t;
      if (!w.benchStop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const snake = [0, 1, 2, 5, 4, 3, 6, 7, 8, 7, 6, 3, 4, 5, 2, 1, 0];
  const path = snake.map((i) => centres[i]!);
  const moves = Math.round(DRAG_MS / FRAME_60HZ);
  const at = (k: number) => {
    const f = (k / moves) * (path.length - 1);
    const i = Math.min(path.length - 2, Math.floor(f));
    const a = path[i]!;
    const b = path[i + 1]!;
    return { x: a.x + (b.x - a.x) * (f - i), y: a.y + (b.y - a.y) * (f - i) };
  };
  await page.mouse.move(path[0]!.x, path[0]!.y);
  await page.mouse.down();
  const start = Date.now();
  for (let k = 1; k <= moves; k++) {
    const p = at(k);
    await page.mouse.move(p.x, p.y);
    const wait = start + k * FRAME_60HZ - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  // Dropped outside the grid: the drag is cancelled, so no pass is reported.
  await page.mouse.move(10, 10);
  await page.mouse.up();
  return page.evaluate(() => {
    const w = window as unknown as { benchSwaps: number[]; benchMoves: Move[]; benchFrames: number[]; benchStop: boolean };
    w.benchStop = true;
    // The first frame's delta spans the set-up; it is not part of the drag.
    return { swaps: w.benchSwaps, moves: w.benchMoves, frames: w.benchFrames.slice(1) };
  });
}

async function dragFigures(ctx: BenchContext): Promise<Row[]> {
  const browser = await ctx.launch();
  const swaps: number[] = [];
  const moves: Move[] = [];
  const frames: number[] = [];
  for (let i = 0; i < DRAG_RUNS; i++) {
    const page = await throttledGame(browser, ctx.baseUrl);
    const f = await dragOnce(page);
    swaps.push(...f.swaps);
    moves.push(...f.moves);
    frames.push(...f.frames);
    await page.context().close();
  }
  const p95 = percentile(swaps, 95);
  const work = moves.map((m) => m.ms);
  const swapWork = moves.filter((m) => m.swapped).map((m) => m.ms);
  const workRow = (name: string, values: number[], what: string): Row => ({
    name,
    value: percentile(values, 95),
    unit: 'ms',
    reference: `≤ ${MOVE_WORK_LIMIT_MS} ms; ${values.length} ${what}, median ${percentile(values, 50).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms; pointer handlers → DOM committed`,
    ok: values.length > 0 && percentile(values, 95) <= MOVE_WORK_LIMIT_MS,
  });
  const longest = Math.max(...frames);
  const over50 = frames.filter((d) => d > 50).length;
  return [
    workRow("drag: one move's main-thread work p95 (4× CPU)", work, 'moves'),
    workRow("drag: one swapping move's main-thread work p95 (4× CPU)", swapWork, 'moves that swapped'),
    {
      name: 'swap latency p95 while dragging (4× CPU)',
      value: p95,
      unit: 'ms',
      reference: `≤ ${FRAME_60HZ.toFixed(1)} ms (one frame at 60 Hz); pointer event → cells updated; ${swaps.length} swaps, median ${percentile(swaps, 50).toFixed(2)} ms`,
      ok: swaps.length > 0 && p95 <= FRAME_60HZ,
    },
    {
      name: 'longest frame, 3-s drag over 9 cells (4× CPU)',
      value: longest,
      unit: 'ms',
      reference: `no frame > 50 ms (${over50} over); one frame at 60 Hz = ${FRAME_60HZ.toFixed(1)} ms; ${frames.length} frames in ${DRAG_RUNS} drags`,
      ok: over50 === 0,
    },
  ];
}

/** 50 players, each playing levels back to back (ticket, then pass), bounded in count and time. */
async function serviceFigures(baseUrl: string): Promise<Row[]> {
  const players = await Promise.all(Array.from({ length: PLAYERS }, () => newSession(baseUrl)));
  await Promise.all(
    players.map((p) =>
      fetch(`${baseUrl}${CP}/dev/users/${p.userVo.id}/balances`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ tPower: LEVELS_PER_PLAYER + 5 }),
      }),
    ),
  );
  const latencies: number[] = [];
  let failures = 0;
  const deadline = Date.now() + SERVICE_TIME_LIMIT_MS;
  const started = performance.now();
  await Promise.all(
    players.map(async (p) => {
      const headers = { Authorization: p.token, 'Content-Type': 'application/json;charset=UTF-8' };
      for (let i = 0; i < LEVELS_PER_PLAYER && Date.now() < deadline; i++) {
        const t0 = performance.now();
        const ticket = (await (await fetch(`${baseUrl}${CP}/api/gverifiable/game/v1/getGameBill?t=x`, { headers })).json()) as {
          status: number;
        };
        const pass = (await (
          await fetch(`${baseUrl}${CP}/api/gverifiable/game/v1/checkBillAndPass`, { method: 'POST', headers })
        ).json()) as {
          status: number;
        };
        latencies.push(performance.now() - t0);
        if (ticket.status !== 1 || pass.status !== 1) failures++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return [
    {
      name: `service: whole levels/s, ${PLAYERS} players`,
      value: latencies.length / seconds,
      unit: 'levels/s',
      reference: `${latencies.length} levels (ticket + pass) in ${seconds.toFixed(1)} s, ${failures} refused; loopback`,
      ok: failures === 0,
    },
    {
      name: `service: level latency p99, ${PLAYERS} players`,
      value: percentile(latencies, 99),
      unit: 'ms',
      reference: `median ${percentile(latencies, 50).toFixed(1)} ms; two requests per level`,
    },
  ];
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  return [...(await dragFigures(ctx)), ...(await serviceFigures(ctx.baseUrl))];
}
