import type { Browser, BrowserContext, Page } from '@playwright/test';

import { CONTEXT_PATH } from '../contract/api';
import { START_MARK_LINE } from '../src/common/start_marks';
import type { BenchContext, Row } from './support';
import { median, newSession, seededContext, throttle } from './support';

// This shared machine is noisy: enough alternating runs that the medians hold still.
const RUNS = 15;
const TRACED_RUNS = 3;
/** Targets, medians in one run: the home with its data against the blank pages, and its interactive moment against the app without its prerendered first frame. */
const TARGET_TO_REACT = 1.0;
const TARGET_TO_ZH = 1.3;
const TARGET_INTERACTIVE = 1.2;

/** Where the reference pages are served: one line built on React and on Preact, and the home's words in its text styles on Preact. */
export interface BlankUrls {
  react: string;
  preact: string;
  zh: string;
}

/** The app as built, and the same app built without its prerendered first frame, each behind a service of its own; the operator console with a signed-in operator's cookie. */
export interface AppUrls {
  app: string;
  plain?: string;
  console?: { url: string; cookie: { name: string; value: string } };
}

type Subject = 'app' | 'plain' | 'react' | 'preact' | 'zh' | 'console';
const LABEL: Record<Subject, string> = {
  app: 'home with data',
  plain: 'home with data, no prerendered frame',
  react: 'blank React page',
  preact: 'blank Preact page',
  zh: 'Chinese blank page',
  console: 'console dashboard',
};
/** Target, median in one run: the console's dashboard with its figures against the blank Preact page, cold. */
const TARGET_CONSOLE_TO_PREACT = 2.0;

/** What a launch waits for: the moments the page reports as console lines (src/common/start_marks.ts). */
interface Moments {
  /** The end of the frame that paints what the user waits for: the home's figures, or the blank page's text. */
  painted: number;
  /** The app's root rendered (a tap on a tab works); for a blank page, its one moment. */
  interactive: number;
}

/** The page-clock moment of the start mark `name` that the page reports, from its console line. */
function reported(page: Page, name: string): Promise<number> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(`${START_MARK_LINE}${name} `), timeout: 30000 })
    .then((m) => Number(m.text().slice(START_MARK_LINE.length + name.length + 1)));
}

/**
 * A launch of one subject: a throttled page in `context`, and how to open it. The harness runs
 * no script in the page while it starts: the page reports its own moments on its console.
 */
interface Launch {
  page: Page;
  open: () => Promise<Moments>;
}

async function launchApp(context: BrowserContext, baseUrl: string, power: number): Promise<Launch> {
  const page = await context.newPage();
  await throttle(page, 4);
  const open = async () => {
    const painted = reported(page, 'home-figures-painted');
    const interactive = reported(page, 'app-interactive');
    await page.goto(`${baseUrl}/#/`, { waitUntil: 'commit' });
    const moments = { painted: await painted, interactive: await interactive };
    // Measured, then checked: the figure painted is the service's.
    const shown = await page.locator('.w-info-value').first().textContent();
    if (shown !== String(power)) throw new Error(`the home showed ${shown}, not the power ${power}`);
    return moments;
  };
  return { page, open };
}

async function launchBlank(context: BrowserContext, url: string, mark = 'ready'): Promise<Launch> {
  const page = await context.newPage();
  await throttle(page, 4);
  const open = async () => {
    const ready = reported(page, mark);
    await page.goto(url, { waitUntil: 'commit' });
    const at = await ready;
    return { painted: at, interactive: at };
  };
  return { page, open };
}

/**
 * A fresh device for one subject (empty caches; for the app, a signed-in user) and a way to
 * launch it again and again in that device: the first launch is a cold start, the next a warm one.
 */
async function device(browser: Browser, apps: AppUrls, blank: BlankUrls, subject: Subject) {
  if (subject === 'app' || subject === 'plain') {
    const baseUrl = apps[subject];
    if (!baseUrl) throw new Error(`no ${subject} build`);
    const s = await newSession(baseUrl);
    const o = await fetch(`${baseUrl}${CONTEXT_PATH}/api/gverifiable/game/v1/overview`, { headers: { Authorization: s.token } });
    const ov = (await o.json()) as { result: { userPowerVO: { tPowerCount: number; vPowerCount: number } } };
    const power = ov.result.userPowerVO.tPowerCount + ov.result.userPowerVO.vPowerCount;
    const context = await seededContext(browser, s);
    return { context, launch: () => launchApp(context, baseUrl, power) };
  }
  if (subject === 'console') {
    if (!apps.console) throw new Error('no console');
    const { url, cookie } = apps.console;
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.addCookies([{ ...cookie, url }]);
    return { context, launch: () => launchBlank(context, url, 'dashboard-figures-painted') };
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return { context, launch: () => launchBlank(context, blank[subject]) };
}

/** One subject's cold start, then (the page closed, as when the app is left) its warm start. */
async function coldThenWarm(browser: Browser, apps: AppUrls, blank: BlankUrls, subject: Subject): Promise<[Moments, Moments]> {
  const { context, launch } = await device(browser, apps, blank, subject);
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
  args?: { name?: string; data?: { isLoadingMainFrame?: boolean; documentLoaderURL?: string } };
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
  // The page's own navigation (the browser's own pages, traced too, are not http), on its renderer's main thread.
  const start = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && /^https?:/.test(e.args.data.documentLoaderURL ?? ''),
  );
  const main = start && { pid: start.pid, tid: start.tid };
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
async function tracedCold(browser: Browser, apps: AppUrls, blank: BlankUrls, subject: Subject): Promise<Record<Kind, number>> {
  const { context, launch } = await device(browser, apps, blank, subject);
  const { page, open } = await launch();
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'],
  });
  const until = (await open()).painted;
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  await context.close();
  return mainThreadWork(traceEvents, until);
}

/** The subjects in a different order each run, so none always goes first on a warming machine. */
const rotation = (subjects: Subject[], i: number) => subjects.map((_, k) => subjects[(i + k) % subjects.length]!);

const range = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

type Times = Partial<Record<Subject, Moments[]>>;

/** Run by run, `of` of one subject against `of` of another, and the median: "1.02 × blank React page, run by run 0.90–1.10". */
function ratio(times: Times, a: Subject, b: Subject, of: keyof Moments, target?: number): { text: string; ok: boolean } {
  const xs = times[a] ?? [];
  const ys = times[b] ?? [];
  const ratios = xs.map((x, i) => x[of] / (ys[i]?.[of] ?? Number.NaN));
  const m = median(ratios);
  return {
    text: `${m.toFixed(2)} × ${b === 'plain' ? 'the app without its prerendered frame' : LABEL[b]}${target === undefined ? '' : ` (≤ ${target})`}, run by run ${range(ratios)}`,
    ok: target === undefined || m <= target,
  };
}

function startRows(phase: 'cold' | 'warm', times: Times): Row[] {
  const what = phase === 'cold' ? 'cold start (empty caches)' : 'warm start (second launch)';
  const ms = (s: Subject, of: keyof Moments = 'painted') => (times[s] ?? []).map((t) => t[of]);
  const react = ms('react');
  const rows: Row[] = [
    {
      name: `${what}: blank React page (4× CPU)`,
      value: median(react),
      unit: 'ms',
      reference: `the reference; median of ${RUNS}, run by run ${Math.min(...react).toFixed(0)}–${Math.max(...react).toFixed(0)} ms`,
    },
    {
      name: `${what}: blank Preact page (4× CPU)`,
      value: median(ms('preact')),
      unit: 'ms',
      reference: ratio(times, 'preact', 'react', 'painted').text,
    },
    {
      name: `${what}: Chinese blank page (4× CPU)`,
      value: median(ms('zh')),
      unit: 'ms',
      reference: `${ratio(times, 'zh', 'preact', 'painted').text}; ${ratio(times, 'zh', 'react', 'painted').text}`,
    },
  ];
  const toReact = ratio(times, 'app', 'react', 'painted', TARGET_TO_REACT);
  const toZh = ratio(times, 'app', 'zh', 'painted', TARGET_TO_ZH);
  rows.push({
    name: `${what}: home with data (4× CPU)`,
    value: median(ms('app')),
    unit: 'ms',
    reference: `${toReact.text}; ${toZh.text}; ${ratio(times, 'app', 'preact', 'painted').text}`,
    ok: toReact.ok && toZh.ok,
  });
  if (times.plain) {
    rows.push({
      name: `${what}: home with data, no prerendered frame (4× CPU)`,
      value: median(ms('plain')),
      unit: 'ms',
      reference: `${ratio(times, 'plain', 'react', 'painted').text}; ${ratio(times, 'plain', 'zh', 'painted').text}; the app ${ratio(times, 'app', 'plain', 'painted').text}`,
    });
    const interactive = ratio(times, 'app', 'plain', 'interactive', TARGET_INTERACTIVE);
    rows.push({
      name: `${what}: app interactive (4× CPU)`,
      value: median(ms('app', 'interactive')),
      unit: 'ms',
      reference: `${interactive.text}; that one ${median(ms('plain', 'interactive')).toFixed(1)} ms`,
      ok: interactive.ok,
    });
  }
  if (times.console) {
    const toPreact = ratio(times, 'console', 'preact', 'painted', phase === 'cold' ? TARGET_CONSOLE_TO_PREACT : undefined);
    rows.push({
      name: `${what}: console dashboard with its figures (4× CPU)`,
      value: median(ms('console')),
      unit: 'ms',
      reference: `${toPreact.text}; ${ratio(times, 'console', 'react', 'painted').text}`,
      ...(phase === 'cold' ? { ok: toPreact.ok } : {}),
    });
  }
  return rows;
}

/**
 * Cold start (a fresh device: empty caches) and warm start (the app launched a second time
 * on that device) under 4× CPU throttling, of the app to its home tab showing the service's
 * data, of the same app without its prerendered first frame, and of the reference pages built
 * the same way, in alternating runs; each ratio is taken within a run. A few traced cold starts
 * then split the main-thread work by kind, to show where the difference lies (tracing slows every
 * page a little).
 */
export async function startUp(ctx: BenchContext, apps: AppUrls, blank: BlankUrls): Promise<Row[]> {
  const browser = await ctx.launch();
  const subjects: Subject[] = [
    'app',
    ...(apps.plain ? (['plain'] as const) : []),
    'react',
    'preact',
    'zh',
    ...(apps.console ? (['console'] as const) : []),
  ];
  const cold: Times = {};
  const warm: Times = {};
  for (let i = 0; i < RUNS; i++) {
    for (const subject of rotation(subjects, i)) {
      const [c, w] = await coldThenWarm(browser, apps, blank, subject);
      (cold[subject] ??= []).push(c);
      (warm[subject] ??= []).push(w);
    }
  }
  const rows = [...startRows('cold', cold), ...startRows('warm', warm)];

  const work: Partial<Record<Subject, Record<Kind, number>[]>> = {};
  for (let i = 0; i < TRACED_RUNS; i++) {
    for (const subject of rotation(
      subjects.filter((s) => s !== 'console'),
      i,
    ))
      (work[subject] ??= []).push(await tracedCold(browser, apps, blank, subject));
  }
  const of = (subject: Subject, kind: Kind) => median((work[subject] ?? []).map((w) => w[kind]));
  const others = subjects.filter((s) => s !== 'app' && s !== 'console');
  for (const kind of KINDS) {
    rows.push({
      name: `cold start main-thread ${kind} (4× CPU, traced)`,
      value: of('app', kind),
      unit: 'ms',
      reference: `${others.map((s) => `${LABEL[s]} ${of(s, kind).toFixed(1)} ms`).join(', ')}; median of ${TRACED_RUNS}`,
    });
  }
  return rows;
}
