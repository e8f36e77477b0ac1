import { createRoot } from 'react-dom/client';

// The reference for the cold start: a React page that renders one line, built the same way.
createRoot(document.getElementById('root') as HTMLElement).render(<p id="ready">blank</p>);
