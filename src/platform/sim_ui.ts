/**
 * Plain-DOM stand-ins that the browser simulators show in place of what a phone
 * would show (system prompts, vendor apps, ads). Kept outside the React tree, on
 * top of everything, and labelled as simulators.
 */
import './sim_ui.css';

interface SimButton {
  label: string;
  onClick: () => void;
  primary?: boolean;
}

interface SimSheetOptions {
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

/** Shows a simulator stand-in; the caller closes it from its buttons. */
export function showSimSheet(options: SimSheetOptions): SimHandle {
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
