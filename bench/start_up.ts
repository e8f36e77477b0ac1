import type { Browser, BrowserContext, Page } from '@playwright/test';

import { CONTEXT_PATH } from '../src/api/api';
import type { BenchContext, Row } from './support';
import { median, newSession, seededContext, throttle } from './support';

// This shared machine is noisy: enough alternating runs that the medians hold still.
const RUNS = 15;
const TRACED_RUNS = 3;
/** Targets, medians in one run: the home with its data against the blank pages. */
const TARGET_TO_REACT = 1.0;
const TARGET_TO_PREACT = 1.5;

/**
 * Polled in every animation frame until `shown` holds: in the frame that first sees it (which
 * paints it), posts a task, which runs once that frame has been painted, and answers with the
 * page-clock moment of that task. The same moment for every subject: the end of the frame that
 * paints what the user waits for.
 */
function paintedWhen(shown: string): string {
  return `(() => {
    const w = window;
    if (w.__painted !== undefined) return w.__painted;
    if (!w.__seen && (${shown})) {
      w.__seen = true;
      setTimeout(() => (w.__painted = performance.now()), 0);
    }
    return false;
  })()`;
}

/** Where the two blank reference pages are served: the same page built on React and on Preact. */
export interface BlankUrls {
  react: string;
  preact: string;
}

type Subject = 'app' | 'react' | 'preact';
const SUBJECTS: Subject[] = ['app', 'react', 'preact'];
const LABEL: Record<Subject, string> = { app: 'app', react: 'blank React page', preact: 'blank Preact page' };

/**
 * A launch of one subject: a throttled page in `context`, and how to open it, answering
 * with the page-clock moment the first screen is complete (for the app: the home tab
 * showing the service's power figure; for a blank page: its one line).
 */
interface Launch {
  page: Page;
  open: () => Promise<number>;
}

async function launchApp(context: BrowserContext, baseUrl: string, power: number): Promise<Launch> {
  const page = await context.newPage();
  await throttle(page, 4);
  const open = async () => {
    await page.goto(`${baseUrl}/#/`, { waitUntil: 'commit' });
    // The page notes the moment itself, so polling and the round trip don't count.
    const shown = await page.waitForFunction(
      paintedWhen(`[...document.querySelectorAll('.w-info-value')].some((e) => e.textContent === ${JSON.stringify(String(power))})`),
      undefined,
      { polling: 'raf', timeout: 30000 },
    );
    return (await shown.jsonValue()) as number;
  };
  return { page, open };
}

async function launchBlank(context: BrowserContext, url: string): Promise<Launch> {
  const page = await context.newPage();
  await throttle(page, 4);
  const open = async () => {
    await page.goto(url, { waitUntil: 'commit' });
    const ready = await page.waitForFunction(paintedWhen(`document.getElementById('ready') !== null`), undefined, {
      polling: 'raf',
      timeout: 30000,
    });
    return (await ready.jsonValue()) as number;
  };
  return { page, open };
}

/**
 * A fresh device for one subject (empty caches; for the app, a signed-in user) and a way to
 * launch it again and again in that device: the first launch is a cold start, the next a warm one.
 */
async function device(browser: Browser, ctx: BenchContext, blank: BlankUrls, subject: Subject) {
  if (subject === 'app') {
    const s = await newSession(ctx.baseUrl);
    const o = await fetch(`${ctx.baseUrl}${CONTEXT_PATH}/api/gverifiable/game/v1/overview`, { headers: { Authorization: s.token } });
    const ov = (await o.json()) as { result: { userPowerVO: { tPowerCount: number; vPowerCount: number } } };
    const power = ov.result.userPowerVO.tPowerCount + ov.result.userPowerVO.vPowerCount;
    const context = await seededContext(browser, s);
    return { context, launch: () => launchApp(context, ctx.baseUrl, power) };
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return { context, launch: () => launchBlank(context, blank[subject]) };
}

/** One subject's cold start, then (the page closed, as when the app is left) its warm start. */
async function coldThenWarm(browser: Browser, ctx: BenchContext, blank: BlankUrls, subject: Subject): Promise<[number, number]> {
  const { context, launch } = await device(browser, ctx, blank, subject);
  const cold = await launch();
  const coldMs = await cold.open();
  await cold.page.close();
  const warm = await launch();
  const warmMs = await warm.open();
  await context.close();
  return [coldMs, warmMs];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { isLoadingMainFrame?: boolean } };
}

type Kind = 'script' | 'style and layout' | 'paint' | 'other';
const KINDS: Kind[] = ['script', 'style and layout', 'paint', 'other'];
const KIND_OF: Record<string, Kind> = {
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  'v8.compileModule': 'script',
  'v8.compile': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  FireAnimationFrame: 'script',
  UpdateLayoutTree: 'style and layout',
  Layout: 'style and layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
};

/**
 * Main-thread time by kind from navigation to `untilMs` (page clock): each trace event's
 * own time, without the events nested in it, so nothing is counted twice.
 */
function mainThreadWork(events: TraceEvent[], untilMs: number): Record<Kind, number> {
  const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  const threads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's renderer main thread is the busiest one so named.
  const spansOf = new Map<string, number>();
  for (const e of events) if (e.ph === 'X') spansOf.set(`${e.pid}:${e.tid}`, (spansOf.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const own = (t: TraceEvent) => spansOf.get(`${t.pid}:${t.tid}`) ?? 0;
  const main = threads.sort((a, b) => own(b) - own(a))[0];
  const work: Record<Kind, number> = { script: 0, 'style and layout': 0, paint: 0, other: 0 };
  if (!start || !main) return work;
  const end = start.ts + untilMs * 1000;
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.dur ?? 0) > 0 && e.ts >= start.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { e: TraceEvent; self: number }[] = [];
  const close = (s: { e: TraceEvent; self: number }) => (work[KIND_OF[s.e.name] ?? 'other'] += s.self / 1000);
  for (const e of spans) {
    while (stack.length && stack[stack.length - 1]!.e.ts + (stack[stack.length - 1]!.e.dur ?? 0) <= e.ts) close(stack.pop()!);
    const top = stack[stack.length - 1];
    if (top) top.self -= e.dur ?? 0;
    stack.push({ e, self: e.dur ?? 0 });
  }
  while (stack.length) close(stack.pop()!);
  return work;
}

/** One subject's cold start, traced, split into main-thread work by kind. */
async function tracedCold(browser: Browser, ctx: BenchContext, blank: BlankUrls, subject: Subject): Promise<Record<Kind, number>> {
  const { context, launch } = await device(browser, ctx, blank, subject);
  const { page, open } = await launch();
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'],
  });
  const until = await open();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  await context.close();
  return mainThreadWork(traceEvents, until);
}

/** The subjects in a different order each run, so none always goes first on a warming machine. */
const rotation = (i: number) => SUBJECTS.map((_, k) => SUBJECTS[(i + k) % SUBJECTS.length]!);

const range = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

function startRows(phase: 'cold' | 'warm', times: Record<Subject, number[]>): Row[] {
  const ratiosTo = (ref: Subject) => times.app.map((t, i) => t / (times[ref][i] ?? Number.NaN));
  const toReact = ratiosTo('react');
  const toPreact = ratiosTo('preact');
  const r = median(times.react);
  const preactToReact = times.preact.map((t, i) => t / (times.react[i] ?? Number.NaN));
  const what = phase === 'cold' ? 'cold start (empty caches)' : 'warm start (second launch)';
  return [
    {
      name: `${what}: blank React page (4× CPU)`,
      value: r,
      unit: 'ms',
      reference: `the reference; median of ${RUNS}, run by run ${Math.min(...times.react).toFixed(0)}–${Math.max(...times.react).toFixed(0)} ms`,
    },
    {
      name: `${what}: blank Preact page (4× CPU)`,
      value: median(times.preact),
      unit: 'ms',
      reference: `${median(preactToReact).toFixed(2)} × blank React page, run by run ${range(preactToReact)}`,
    },
    {
      name: `${what}: home with data (4× CPU)`,
      value: median(times.app),
      unit: 'ms',
      reference:
        `${median(toReact).toFixed(2)} × blank React page (≤ ${TARGET_TO_REACT}), run by run ${range(toReact)}; ` +
        `${median(toPreact).toFixed(2)} × blank Preact page${phase === 'cold' ? ` (≤ ${TARGET_TO_PREACT})` : ''}, run by run ${range(toPreact)}`,
      ok: median(toReact) <= TARGET_TO_REACT && (phase === 'warm' || median(toPreact) <= TARGET_TO_PREACT),
    },
  ];
}

/**
 * Cold start (a fresh device: empty caches) and warm start (the app launched a second time
 * on that device) under 4× CPU throttling, of the app to its home tab showing the service's
 * data and of a blank page built the same way on React and on Preact, in alternating runs;
 * each ratio is taken within a run. A few traced cold starts then split the main-thread work
 * by kind, to show where the difference lies (tracing slows every page a little).
 */
export async function startUp(ctx: BenchContext, blank: BlankUrls): Promise<Row[]> {
  const browser = await ctx.launch();
  const cold: Record<Subject, number[]> = { app: [], react: [], preact: [] };
  const warm: Record<Subject, number[]> = { app: [], react: [], preact: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const subject of rotation(i)) {
      const [c, w] = await coldThenWarm(browser, ctx, blank, subject);
      cold[subject].push(c);
      warm[subject].push(w);
    }
  }
  const rows = [...startRows('cold', cold), ...startRows('warm', warm)];

  const work: Record<Subject, Record<Kind, number>[]> = { app: [], react: [], preact: [] };
  for (let i = 0; i < TRACED_RUNS; i++) {
    for (const subject of rotation(i)) work[subject].push(await tracedCold(browser, ctx, blank, subject));
  }
  const of = (subject: Subject, kind: Kind) => median(work[subject].map((w) => w[kind]));
  for (const kind of KINDS) {
    rows.push({
      name: `cold start main-thread ${kind} (4× CPU, traced)`,
      value: of('app', kind),
      unit: 'ms',
      reference: `${LABEL.react} ${of('react', kind).toFixed(1)} ms, ${LABEL.preact} ${of('preact', kind).toFixed(1)} ms; median of ${TRACED_RUNS}`,
    });
  }
  return rows;
}
