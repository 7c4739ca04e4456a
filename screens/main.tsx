/**
 * Entry of the screen page: reads the query once and mounts the router.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { readPageParams } from './params.ts';
import { ScreenRouter } from './router.tsx';

const host = document.getElementById('root');
if (host) {
  createRoot(host).render(
    <StrictMode>
      <ScreenRouter initial={readPageParams(window.location.search)} />
    </StrictMode>,
  );
}
