/*
 * Renders ConsoleApp into the page's #root element, and throws when there is none.
 */
import 'uplot/dist/uPlot.min.css';
import './style.css';

import { createRoot } from 'react-dom/client';

import { ConsoleApp } from './app/console_app';

const host = document.getElementById('root');
if (!host) throw new Error('no #root element');
createRoot(host).render(<ConsoleApp />);
