// The script after index.html's first frame (see src/app/first_frame.tsx): on a start that asked
// for the home overview early, it shows the frame at once, fills its figures in from the reply
// with the components' own texts, and starts the app's bundle once that frame is painted, so the
// bundle's work comes after the figures rather than before them. Every other start (no token,
// another path, a failed or refused reply) starts the bundle at once, and the app goes on as it
// would without the frame; the app takes the early reply as before (src/utils/early_request.ts).
import { FIRST_FRAME_ID } from '../common/early_start_settings';
import { afterNextPaint } from '../common/idle';
import { markAfterPaint } from '../common/start_marks';
import { HOME_FIGURES } from '../components/home/home_text';
import { firstFrameRecord } from './first_frame_record';

/**
 * How long the frame waits for the reply before the bundle starts anyway: the app then takes the
 * frame over and shows its overlay while the reply is out.
 */
const REPLY_BOUND_MS = 1000;

/**
 * How long the frame itself waits for the reply: one that comes within it is in the frame's
 * first paint, rather than a paint of placeholders and another of the figures a moment later.
 */
const FRAME_WAIT_MS = 100;

const template = document.getElementById(FIRST_FRAME_ID) as HTMLTemplateElement | null;
const entry = template?.dataset.entry;
/** The app's whole style sheet: the page carries only the frame's rules inline. */
const style = template?.dataset.style;
/** The path of the overview, whose early request fills the frame. */
const overviewPath = template?.dataset.path;
let started = false;

function startApp(): void {
  if (started || entry === undefined) return;
  started = true;
  const run = () => {
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.append(script);
  };
  if (style === undefined) {
    run();
    return;
  }
  // The app draws only once its whole style sheet applies (fetched early; a sheet that fails leaves the app to draw without it).
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.crossOrigin = '';
  link.href = style;
  link.onload = link.onerror = run;
  document.head.append(link);
}

function showAndFill(root: HTMLElement, frame: HTMLTemplateElement): void {
  const early = window.__hyEarly;
  if (overviewPath === undefined || early?.path !== overviewPath) {
    startApp();
    return;
  }
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    root.append(frame.content.cloneNode(true));
  };
  const waited = setTimeout(show, FRAME_WAIT_MS);
  setTimeout(startApp, REPLY_BOUND_MS);
  const fill = () => {
    // Once the app draws, the figures are its own; a reply that came later than the bound is the app's too.
    if (early.appDrawing) return;
    clearTimeout(waited);
    const done = early.done;
    const record = done && done.status >= 200 && done.status <= 299 ? firstFrameRecord(done.text) : undefined;
    // A refused reply (signed out: the sign-in comes next) shows nothing of the home not shown yet.
    if (record === undefined) {
      startApp();
      return;
    }
    show();
    for (const el of root.querySelectorAll<HTMLElement>('[data-figure]')) {
      const figure = el.dataset.figure;
      if (figure !== undefined && figure in HOME_FIGURES) el.textContent = HOME_FIGURES[figure as keyof typeof HOME_FIGURES](record);
    }
    markAfterPaint('home-figures-painted');
    afterNextPaint(startApp);
  };
  early.reply.then(fill, () => {
    clearTimeout(waited);
    startApp();
  });
}

try {
  const root = document.getElementById('root');
  if (root && template) showAndFill(root, template);
  else startApp();
} catch {
  startApp();
} finally {
  template?.remove();
}
