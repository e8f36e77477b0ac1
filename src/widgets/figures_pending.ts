import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/**
 * Whether the figures drawn below are still on their way. Only the first frame that index.html
 * carries is drawn so (src/app/first_frame.tsx): its figures read as loading, never as a balance
 * of 0, until the overview's reply fills them in. The app itself draws its figures as they are.
 */
export const FiguresPending = createContext(false);

/** What a figure shows while it is on its way. */
export const FIGURE_PLACEHOLDER = '…';

/** `text`, or the placeholder while the figures are on their way. */
export function useFigure(text: string): string {
  return useContext(FiguresPending) ? FIGURE_PLACEHOLDER : text;
}
