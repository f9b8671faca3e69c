import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { createServices } from './app/composition';
import { applyStoredTheme } from './app/theme';
import { config } from './config';
import { createWebKeyValueStore } from './platform';
import { installFocusGroups } from './ui/focusGroups';
// The style sheets, with the bundled typeface (Inter) and the design tokens of both themes.
import './styles/global.css';

// The stored theme goes on before React draws anything, so no screen ever flashes in the
// other colours; applying it also writes back a valid id over whatever was stored.
const themeStore = createWebKeyValueStore(() => window.localStorage);
applyStoredTheme({ doc: document, store: themeStore });
// Groups of cards dim their other cards while one of them holds the focus, for the whole run.
installFocusGroups(document);

// Every long-lived service is built exactly once, outside React, and handed in.
const services = createServices(config, window);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App services={services} />
    </StrictMode>,
  );
}
