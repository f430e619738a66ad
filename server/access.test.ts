// Technician A, logged in, names technician B's things in every operation of the table:
// B's order, card, notice, photo, video, withdrawal, chat message, service item, B's
// technician and user id. A reads none of it and changes none of it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type OperationPath } from '../src/api/operations';
import type { FieldSpec } from '../src/api/fields';
import { newAccount, startTestServer, type TestAccount, type TestServer } from './testing';
import { isoVideo, png } from './mediaFixtures';
import { recordFigure } from '../src/testing/figures';

let t: TestServer;
let a: TestAccount;
let b: TestAccount;

/** What names B's things, by the field that carries it. */
let bValues: Record<string, string>;
/** Texts only B's things hold: none may reach A. */
let bSecrets: string[];

const B_CUSTOMER = { name: '乙方专属顾客', mobile: '13911112222' };
const B_STREET = '乙方专属街道 8 号 808 室';
const B_NOTICE = '乙方专属公告正文';
const B_CHAT = '乙方发给客服的私信';
const B_HOLDER = '乙方持卡人';
const B_CARD = '6222020200112233446';

/**
 * Runs a setup operation as B and fails the setup unless it is answered with status 1. Without
 * that check a thing of B's might be absent, and the cases naming it would pass with nothing to
 * find. Fields given by the caller are spread last and win over B's own.
 */
async function asB(path: string, fields: Record<string, string | number> = {}) {
  const reply = await t.post(path, { id: b.id, token: b.token, technician_id: b.technician_id!, ...fields });
  expect(reply.status, `${path} as B: ${JSON.stringify(reply.result)}`).toBe(1);
  return reply.result;
}

beforeAll(async () => {
  t = await startTestServer();
  a = newAccount(t);
  b = newAccount(t);
  const order = (await t.dev('/dev/orders', { mobile: b.mobile, customer: B_CUSTOMER, address: '上海市静安区', street: B_STREET })).order_id as number;
  await t.dev('/dev/online', { mobile: b.mobile, is_online: true });
  const card = await t.dev('/dev/bank-card', { mobile: b.mobile, holder: B_HOLDER, number: B_CARD, bankcode: 'ICBC' });
  await t.dev('/dev/income', { mobile: b.mobile, money: 500 });
  // Needs the card made above, whose id goes into bank_id. The amount and the key are used again
  // below, as a secret and as a value for A to send.
  const withdrawal = await asB('/api/Userinfo/add_withdrawal', { money: '77.77', bank_id: card.id, idempotency_key: 'b-withdrawal-1' });
  const notice = (await t.dev('/dev/notices', { kind: 'management', title: '乙方公告', content: B_NOTICE, mobile: b.mobile })).id as number;
  const chat = await asB('/api/Kefu/send', { client_id: 'b-chat-1', content: B_CHAT });
  const photo = (await t.upload('/api/Feedback/upload_img', { id: String(b.id), token: b.token }, { name: 'b.png', type: 'image/png', data: png(3, 3) })).reply!.result.url as string;
  await asB('/api/Artificer/add_pro', { ji_id: b.technician_id!, pro_id: 1, service_id: 8676 });
  // The id of the item just added is read back from B's list, where it is expected as the first
  // entry.
  const item = ((await asB('/api/Artificer/get_pro_list', { ji_id: b.technician_id! })) as { myproid: number }[])[0].myproid;
  const form = new FormData();
  form.append('id', String(b.id));
  form.append('token', b.token);
  form.append('file', new Blob([new Uint8Array(isoVideo())], { type: 'video/mp4' }), 'b.mp4');
  const video = JSON.parse(await (await fetch(`${t.url}/api/Technician/video_upload`, { method: 'POST', body: form })).text()).result.url as string;
  // The message id is moved by one each way for the paging fields: a message 12 gives after 11 and
  // before 13, so B's message lies just inside what either would ask for.
  bValues = {
    id: String(b.id),
    ji_id: String(b.technician_id),
    technician_id: String(b.technician_id),
    order_id: String(order),
    bank_id: String(card.id),
    notice_id: String(notice),
    idempotency_key: 'b-withdrawal-1',
    client_id: 'b-chat-1',
    after: String(Number(chat.id) - 1),
    before: String(Number(chat.id) + 1),
    url: photo,
    front_img: photo,
    side_img: photo,
    imgs: photo,
    qualifications: photo,
    image: photo,
    head_image: photo,
    sp_url: video,
    pro_id: String(item),
    // The platform's own category and membership level: shared, not B's, named to reach past the checks.
    service_id: '8676',
    level_id: '1',
  };
  // The last four digits of the card, 3446, stand on their own so that a masked card number counts
  // as read too.
  bSecrets = [B_CUSTOMER.name, B_CUSTOMER.mobile, B_STREET, B_NOTICE, B_CHAT, B_HOLDER, B_CARD, B_CARD.slice(-4), '77.77', photo, video, String(withdrawal.id) === '' ? 'none' : `"id":${withdrawal.id},"money"`];
});
afterAll(() => t.close());

/** Every row that is B's: in a table with a technician or user column, B's rows; order rows by B's orders. */
function bRows(): string {
  const db = t.server.db;
  // Tables and columns are looked up in the schema, so a table added later is covered as soon as
  // it has one of the columns named below.
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    const columns = (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map((c) => c.name);
    const where = [
      columns.includes('technician_id') ? `technician_id = ${b.technician_id}` : '',
      columns.includes('user_id') ? `user_id = ${b.id}` : '',
      columns.includes('target_user_id') ? `target_user_id = ${b.id}` : '',
      columns.includes('order_id') ? `order_id IN (SELECT id FROM orders WHERE technician_id = ${b.technician_id})` : '',
      table === 'users' ? `id = ${b.id}` : '',
      table === 'technicians' ? `id = ${b.technician_id}` : '',
    ].filter(Boolean);
    if (where.length) out[table] = db.prepare(`SELECT * FROM ${table} WHERE ${where.join(' OR ')}`).all();
  }
  // As one text, two snapshots compare with a single test, which notices added, removed and
  // altered rows alike.
  return JSON.stringify(out);
}

/** Rows that are not B's yet name B's photo or video: A made B's file its own. */
function othersNamingBFiles(): string[] {
  const db = t.server.db;
  const found: string[] = [];
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
  for (const table of tables) {
    for (const row of db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]) {
      const text = JSON.stringify(row);
      const isB = row.user_id === b.id || row.technician_id === b.technician_id || row.target_user_id === b.id || (table === 'users' && row.id === b.id);
      if (!isB && (text.includes(bValues.url) || text.includes(bValues.sp_url))) found.push(`${table}: ${text.slice(0, 100)}`);
    }
  }
  return found;
}

/**
 * Fills each declared field with something of A's own or something neutral, so that what a case
 * puts over it is the only thing of B's in the request.
 */
function baseFields(path: OperationPath): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, spec] of Object.entries(operations[path].fields) as [string, FieldSpec][]) {
    if (name === 'id') fields[name] = String(a.id);
    else if (name === 'token') fields[name] = a.token;
    else if (name === 'ji_id' || name === 'technician_id') fields[name] = String(a.technician_id);
    else if (spec.kind === 'int' || spec.kind === 'number') fields[name] = String(Math.max(spec.min, Math.min(spec.max, 1)));
    else fields[name] = name === 'money' ? '1.00' : name === 'content' ? '你好' : 'x';
  }
  return fields;
}

/** Field names that refer to something of someone's: ids, paths of uploads, keys of submissions. */
const REFERS = /(^|_)id$|^ji_id$|url$|img$|imgs$|image$|qualifications$|_key$|^after$|^before$/;

/**
 * Built while the file loads, before beforeAll has run, so a case holds field names only; their
 * values are looked up in bValues inside the test.
 */
const cases: [OperationPath, string[]][] = (Object.keys(operations) as OperationPath[])
  .filter((path) => operations[path].auth)
  .flatMap((path) => {
    // An operation with id and order_id gives three cases: id, order_id, and both. The single ones
    // matter because a refusal over one field would hide what another lets through.
    const named = Object.keys(operations[path].fields).filter((name) => REFERS.test(name) && name !== 'token');
    // Each field alone, then all of them together.
    return named.length ? [...named.map((n): [OperationPath, string[]] => [path, [n]]), ...(named.length > 1 ? [[path, named] as [OperationPath, string[]]] : [])] : [];
  });

const figure = { operations: new Set<string>(), cases: 0, reads: 0, writes: 0 };

describe("technician A naming technician B's things", () => {
  it('knows what every field that refers to something stands for', () => {
    // A field absent from bValues would be sent as undefined and its cases would prove nothing, so
    // a new field that matches REFERS needs an entry there.
    const unknown = cases.flatMap(([, names]) => names).filter((name) => !(name in bValues));
    expect([...new Set(unknown)]).toEqual([]);
  });

  it.each(cases)('%s with B’s %j: reads nothing, changes nothing', async (path, names) => {
    // Both states are taken anew for each case, since earlier cases may have left rows of A's own
    // behind.
    const before = bRows();
    const adoptedBefore = othersNamingBFiles();
    // The cases share one server, so attempts counted in earlier ones are dropped; a reply that
    // only says there were too many would not test this request.
    t.server.ctx.attempts.clear();
    // B's values come last and replace A's. Where id is among them, B's id goes out with A's
    // token.
    const fields = { ...baseFields(path), ...Object.fromEntries(names.map((n) => [n, bValues[n]])) };
    const reply = JSON.stringify(await t.post(path, fields));
    const read = bSecrets.filter((secret) => reply.includes(secret));
    const changed = bRows() !== before;
    const adopted = othersNamingBFiles().filter((row) => !adoptedBefore.includes(row));
    // Counted before the assertion, so a failing case still shows in the figure.
    figure.operations.add(path);
    figure.cases += 1;
    if (read.length) figure.reads += 1;
    if (changed || adopted.length) figure.writes += 1;
    expect({ read, changed, adopted }).toEqual({ read: [], changed: false, adopted: [] });
  });

  it('records the figure', ({ task }) => {
    recordFigure(task, 'access', { operations: figure.operations.size, cases: figure.cases, reads: figure.reads, writes: figure.writes });
  });
});
