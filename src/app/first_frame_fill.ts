// The script after index.html's first frame (see src/app/first_frame.tsx): on a start that asked
// for the home overview early, it shows the frame at once, fills its figures in from the reply
// with the components' own texts, and starts the app's bundle once that frame is painted, so the
// bundle's work comes after the figures rather than before them. Every other start (no token,
// another path, a failed or refused reply) starts the bundle at once, and the app goes on as it
// would without the frame; the app takes the early reply as before (src/utils/early_request.ts).
import { OverviewEndpoint } from '../../contract/api';
import { FIRST_FRAME_ID } from '../common/early_start_settings';
import { afterNextPaint } from '../common/idle';
import { markAfterPaint } from '../common/start_marks';
import { HOME_FIGURES } from '../components/home/home_text';
import { arrivedRecord } from '../utils/early_request';

/**
 * How long the frame waits for the reply before the bundle starts anyway: the app then takes the
 * frame over and shows its overlay while the reply is out.
 */
const REPLY_BOUND_MS = 1000;

const template = document.getElementById(FIRST_FRAME_ID) as HTMLTemplateElement | null;
const entry = template?.dataset.entry;
let started = false;

function startApp(): void {
  if (started || entry === undefined) return;
  started = true;
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = entry;
  document.head.append(script);
}

function showAndFill(root: HTMLElement, frame: HTMLTemplateElement): void {
  const early = window.__hyEarly;
  if (early?.path !== OverviewEndpoint.path) {
    startApp();
    return;
  }
  root.append(frame.content.cloneNode(true));
  setTimeout(startApp, REPLY_BOUND_MS);
  const fill = () => {
    // Once the app draws, the figures are its own; a reply that came later than the bound is the app's too.
    if (early.appDrawing) return;
    const record = arrivedRecord(OverviewEndpoint);
    if (record === undefined) {
      startApp();
      return;
    }
    for (const el of root.querySelectorAll<HTMLElement>('[data-figure]')) {
      const figure = el.dataset.figure;
      if (figure !== undefined && figure in HOME_FIGURES) el.textContent = HOME_FIGURES[figure as keyof typeof HOME_FIGURES](record);
    }
    markAfterPaint('home-figures-painted');
    afterNextPaint(startApp);
  };
  early.reply.then(fill, startApp);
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
