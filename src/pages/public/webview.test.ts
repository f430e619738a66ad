/*
 * Checks how the query's type leads to a tracking address, a payment title or neither, and how
 * that address is built.
 */
import { expect, it } from 'vitest';
import { createTestContext } from '../../testing/context';
import { courierTrackingAddress, createWebviewPage } from './webview';

// In the first row the query encoding turns the space into +, & into %26 and = into %3D, so the
// whole input stays the value of nu.
it.each([
  [{ type: 'kd', number: 'SF 123&x=1' }, 'https://tracking.example.com/result?nu=SF+123%26x%3D1', []],
  [{ type: 'MWEB' }, '', ['微信支付']],
  [{ type: 'other' }, '', []],
  [{}, '', []],
])('query %j shows %j with titles %j', (query, url, titles) => {
  const t = createTestContext();
  const page = createWebviewPage(t.ctx);
  page.onLoad(query);
  expect(page.data.url).toBe(url);
  expect(t.pages.titles).toEqual(titles);
});

it('keeps a query of the configured address and refuses one that is no address', () => {
  expect(courierTrackingAddress('https://t.example/q?com=auto', '9')).toBe('https://t.example/q?com=auto&nu=9');
  expect(courierTrackingAddress('not an address', '9')).toBe('');
});
