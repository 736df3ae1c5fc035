/*
 * Starts the app: the stored theme and the Burmese line breaks are set up before React renders the
 * routes, and the service worker is registered last.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router/dom';
import { registerServiceWorker } from './platform/serviceWorker';
import { router } from './routes';
import { applyStoredTheme } from './shell/theme';
import { installBurmeseLineBreaks } from './ui/burmeseBreaks';
import './index.css';

applyStoredTheme();
installBurmeseLineBreaks();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RouterProvider router={router} />
  </StrictMode>,
);

registerServiceWorker();
