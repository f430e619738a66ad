// The staff console: a page of the local backend (at /console/, development mode only)
// that drives the platform's side of every flow through /dev/.

import { createApp } from 'vue';
// Vant's whole stylesheet in its own order, so that no piece's style depends on when it arrives.
import 'vant/lib/index.css';
import 'leaflet/dist/leaflet.css';
import './styles.css';
import App from './App.vue';
import { createConsoleApi } from './api';
import { createDevClient } from './client';
import { CONTEXT_KEY, type ConsoleContext } from './context';
import { createHashRouter, ROUTER_KEY } from './router';
import { pageNames } from './routes';
import { createSession, localTokenStore } from './session';
import { fetchTransport } from './transport';
import { vantUi } from './vantUi';

const session = createSession(localTokenStore(window.localStorage));
const api = createConsoleApi(createDevClient({ transport: fetchTransport, session, ui: vantUi }));
const router = createHashRouter(window, pageNames);
const ctx: ConsoleContext = { api, ui: vantUi, session, go: router.go };

createApp(App).provide(CONTEXT_KEY, ctx).provide(ROUTER_KEY, router).mount('#console');
