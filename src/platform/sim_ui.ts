/**
 * Plain-DOM stand-ins that the browser simulators show in place of what a phone
 * would show (system prompts, vendor apps, ads). Kept outside the React tree, on
 * top of everything, and labelled as simulators.
 */
export interface SimButton {
  label: string;
  onClick: () => void;
  primary?: boolean;
}

export interface SimSheetOptions {
  /** Accessible name and visible heading. */
  title: string;
  lines?: string[];
  buttons: SimButton[];
  /** 'sheet' slides up from the bottom; 'fullscreen' covers the app (ads). */
  kind?: 'sheet' | 'fullscreen' | 'prompt';
}

export interface SimHandle {
  root: HTMLElement;
  close(): void;
}

let styled = false;

function ensureStyle(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = `
  .sim-layer{position:fixed;inset:0;z-index:10000;display:flex;font-family:system-ui,sans-serif}
  .sim-layer.sheet{align-items:flex-end;background:rgba(0,0,0,.45)}
  .sim-layer.prompt{align-items:center;justify-content:center;background:rgba(0,0,0,.45)}
  .sim-layer.fullscreen{background:#111;color:#fff;flex-direction:column;align-items:center;justify-content:center}
  .sim-card{background:#fff;color:#222;width:100%;padding:20px 20px 28px;border-radius:14px 14px 0 0;box-sizing:border-box}
  .sim-layer.prompt .sim-card{width:80%;border-radius:10px}
  .sim-layer.fullscreen .sim-card{background:transparent;color:#fff;text-align:center}
  .sim-tag{font-size:11px;color:#888;margin-bottom:6px}
  .sim-title{font-size:18px;font-weight:700;margin:0 0 10px}
  .sim-line{font-size:14px;margin:6px 0;word-break:break-all}
  .sim-buttons{display:flex;gap:12px;margin-top:18px}
  .sim-buttons button{flex:1;height:42px;border-radius:6px;border:1px solid #ccc;background:#f4f4f4;font-size:15px}
  .sim-buttons button.primary{background:#07c160;color:#fff;border-color:#07c160}
  .sim-layer.fullscreen .sim-buttons button{background:rgba(255,255,255,.15);color:#fff;border-color:rgba(255,255,255,.4)}
  `;
  document.head.appendChild(style);
}

/** Shows a simulator stand-in; the caller closes it from its buttons. */
export function showSimSheet(options: SimSheetOptions): SimHandle {
  ensureStyle();
  const layer = document.createElement('div');
  layer.className = `sim-layer ${options.kind ?? 'sheet'}`;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', options.title);
  const card = document.createElement('div');
  card.className = 'sim-card';
  const tag = document.createElement('div');
  tag.className = 'sim-tag';
  tag.textContent = '模拟器';
  const title = document.createElement('h2');
  title.className = 'sim-title';
  title.textContent = options.title;
  card.append(tag, title);
  for (const text of options.lines ?? []) {
    const line = document.createElement('p');
    line.className = 'sim-line';
    line.textContent = text;
    card.append(line);
  }
  const row = document.createElement('div');
  row.className = 'sim-buttons';
  const handle: SimHandle = { root: card, close: () => layer.remove() };
  for (const b of options.buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = b.label;
    if (b.primary) button.className = 'primary';
    button.addEventListener('click', () => b.onClick());
    row.append(button);
  }
  card.append(row);
  layer.append(card);
  document.body.append(layer);
  return handle;
}

/** Offers bytes as a browser download, the simulators' stand-in for saving a file on the phone. */
export function offerDownload(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Give the browser time to start the download before the address goes.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}
