import { createRoot } from 'react-dom/client';

import { START_MARK_LINE } from '../../src/common/start_marks';

// The reference for the start-up figures: a page that renders one line, built the same way
// on React itself and on the app's runtime (Preact, through the same aliases as the app).
createRoot(document.getElementById('root') as HTMLElement).render(<p id="ready">blank</p>);
// Noted as the app notes its moments: at the end of the frame that paints the line.
requestAnimationFrame(() => setTimeout(() => console.log(`${START_MARK_LINE}ready ${performance.now().toFixed(1)}`), 0));
