/*
 * Loads the agreement page against prepared replies and checks the request's type and the record
 * the page keeps.
 */
import { expect, it } from 'vitest';
import { createTestContext } from '../../testing/context';
import { createRegistrationProtocolPage } from './registrationProtocol';

const AGREEMENT = '/api/Helplist/business_agreement';

// Only status 1 is taken over; the last row has a complete record but status 2, so the object
// stays empty.
it.each([
  [{ status: 1, result: { title: '注册协议', content: '<p>条款</p>' } }, { title: '注册协议', content: '<p>条款</p>' }],
  [{ status: 0, result: { data: '暂无协议' } }, {}],
  [{ status: 2, result: { title: 'x', content: 'y' } }, {}],
])('asks for agreement type 2; reply %j gives %j', async (answer, protocolObj) => {
  const t = createTestContext();
  t.backend.on(AGREEMENT, answer);
  const page = createRegistrationProtocolPage(t.ctx);
  await page.onLoad();
  expect(t.backend.last(AGREEMENT)?.fields).toEqual({ type: 2 });
  expect(page.data.protocolObj).toEqual(protocolObj);
});
