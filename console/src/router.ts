// The console's pages by browser address: "#/<page>[/<what>]", e.g. "#/orders" or
// "#/applicants/13800000011". An unknown page opens the first one.

import { shallowRef } from 'vue';

export interface Address {
  page: string;
  /** What the page shows, when it shows one thing (an applicant's mobile); empty otherwise. */
  param: string;
}

export function parseAddress(hash: string, pages: readonly string[]): Address {
  const [page = '', ...rest] = hash.replace(/^#\/?/, '').split('/');
  if (!pages.includes(page)) return { page: pages[0], param: '' };
  return { page, param: decodeURIComponent(rest.join('/')) };
}

export const addressText = (address: string) => `#/${address.replace(/^#?\/?/, '')}`;

export interface HashRouter {
  /** Reactive. */
  current(): Address;
  go(address: string): void;
}

export function createHashRouter(win: Window, pages: readonly string[]): HashRouter {
  const current = shallowRef(parseAddress(win.location.hash, pages));
  win.addEventListener('hashchange', () => {
    current.value = parseAddress(win.location.hash, pages);
  });
  return {
    current: () => current.value,
    go(address) {
      win.location.hash = addressText(address);
    },
  };
}

export const ROUTER_KEY = Symbol('console router');
