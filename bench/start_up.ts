import type { Browser, Page } from '@playwright/test';
import { CONTEXT_PATH, median, newSession, seededPage, throttle } from './support';
import type { BenchContext, Row } from './support';

// This shared machine is noisy: enough alternating runs that the medians hold still.
const RUNS = 15;
const TRACED_RUNS = 3;

async function blankPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await throttle(page, 4);
  return page;
}

/** A signed-in device's page, throttled, and the power figure its home tab will show. */
async function appPage(browser: Browser, baseUrl: string): Promise<{ page: Page; power: number }> {
  const s = await newSession(baseUrl);
  const o = await fetch(`${baseUrl}${CONTEXT_PATH}/api/gverifiable/game/v1/overview`, { headers: { Authorization: s.token } });
  const ov = (await o.json()) as { result: { userPowerVO: { tPowerCount: number; vPowerCount: number } } };
  const page = await seededPage(browser, s);
  await throttle(page, 4);
  return { page, power: ov.result.userPowerVO.tPowerCount + ov.result.userPowerVO.vPowerCount };
}

/** Opens the app and answers when its home tab shows the service's power figure (page clock). */
async function openApp(page: Page, baseUrl: string, power: number): Promise<number> {
  await page.goto(`${baseUrl}/#/`, { waitUntil: 'commit' });
  // The page notes the moment itself, so polling and the round trip don't count.
  const shown = await page.waitForFunction(
    (p) => [...document.querySelectorAll('.w-info-value')].some((e) => e.textContent === String(p)) && performance.now(),
    power,
    { polling: 'raf', timeout: 30000 },
  );
  return (await shown.jsonValue()) as number;
}

async function openBlank(page: Page, blankUrl: string): Promise<number> {
  await page.goto(`${blankUrl}/`, { waitUntil: 'commit' });
  const ready = await page.waitForFunction(() => document.getElementById('ready') !== null && performance.now(), undefined, {
    polling: 'raf',
    timeout: 30000,
  });
  return (await ready.jsonValue()) as number;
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

async function traced(browser: Browser, page: Page, open: () => Promise<number>): Promise<Record<Kind, number>> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'] });
  const until = await open();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  return mainThreadWork(traceEvents, until);
}

/** One run of the app, then one of the blank page, each in a fresh context; `take` measures a page as it opens. */
async function pair<T>(
  browser: Browser,
  ctx: BenchContext,
  blankUrl: string,
  take: (page: Page, open: () => Promise<number>) => Promise<T>,
): Promise<[T, T]> {
  const { page, power } = await appPage(browser, ctx.baseUrl);
  const app = await take(page, () => openApp(page, ctx.baseUrl, power));
  await page.context().close();
  const b = await blankPage(browser);
  const blank = await take(b, () => openBlank(b, blankUrl));
  await b.context().close();
  return [app, blank];
}

/**
 * Cold start under 4× CPU throttling: navigation to the home tab showing the service's
 * power figure, against a blank React page built the same way, in alternating runs.
 * A few traced runs then split both pages' main-thread work by kind, to show where the
 * difference lies (tracing slows both pages a little).
 */
export async function coldStart(ctx: BenchContext, blankUrl: string): Promise<Row[]> {
  const browser = await ctx.launch();
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const [appMs, blankMs] = await pair(browser, ctx, blankUrl, (_page, open) => open());
    app.push(appMs);
    blank.push(blankMs);
  }
  const a = median(app);
  const r = median(blank);
  const ratios = app.map((t, i) => t / (blank[i] ?? Number.NaN));
  const rows: Row[] = [
    {
      name: 'cold start to home with data (4× CPU)',
      value: a,
      unit: 'ms',
      reference:
        `≤ 1.5 × blank React page (${r.toFixed(0)} ms → limit ${(1.5 * r).toFixed(0)} ms); median of ${RUNS}; ` +
        `ratio ${(a / r).toFixed(2)}, run by run ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
      ok: a <= 1.5 * r,
    },
  ];

  const appWork: Record<Kind, number>[] = [];
  const blankWork: Record<Kind, number>[] = [];
  for (let i = 0; i < TRACED_RUNS; i++) {
    const [appRun, blankRun] = await pair(browser, ctx, blankUrl, (page, open) => traced(browser, page, open));
    appWork.push(appRun);
    blankWork.push(blankRun);
  }
  for (const kind of KINDS) {
    rows.push({
      name: `cold start main-thread ${kind} (4× CPU, traced)`,
      value: median(appWork.map((w) => w[kind])),
      unit: 'ms',
      reference: `blank React page ${median(blankWork.map((w) => w[kind])).toFixed(1)} ms; median of ${TRACED_RUNS}`,
    });
  }
  return rows;
}
