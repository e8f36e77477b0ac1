import { createRoot } from 'react-dom/client';

// The reference for the start-up figures: a page that renders one line, built the same way
// on React itself and on the app's runtime (Preact, through the same aliases as the app).
createRoot(document.getElementById('root') as HTMLElement).render(<p id="ready">blank</p>);
