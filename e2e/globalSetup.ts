// Around the whole end-to-end run: before it, the watch files of the last run go; after
// it, everything the phones showed and sent (e2e/watch.ts) is searched for the logins'
// tokens, the passwords, identity numbers and full card numbers that the run used. They
// may stand only in the request bodies that must carry them (and the token in the reply
// of a login, and in the video upload's bearer header); anywhere else the run fails. Any
// breach of the app's content policy fails it too. The figures go to
// test-results/reliability/leaks.json.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WATCH_DIR, type Watched } from './watch';
import { FIGURES_DIR } from '../scripts/figure-reporter';

export function setup() {
  rmSync(WATCH_DIR, { recursive: true, force: true });
  return teardown;
}

const fieldsOf = (body: string | null): URLSearchParams => {
  try {
    return new URLSearchParams(body ?? '');
  } catch {
    return new URLSearchParams();
  }
};

export interface Secrets {
  token: Set<string>;
  password: Set<string>;
  idNumber: Set<string>;
  cardNumber: Set<string>;
}

/** The secrets a run used, read from what it sent and what the logins answered. */
export function secretsOf(entries: Watched[]): Secrets {
  const secrets: Secrets = { token: new Set(), password: new Set(['movra123']), idNumber: new Set(), cardNumber: new Set() };
  for (const entry of entries) {
    if (entry.kind === 'request' && !/multipart/.test(entry.headers['content-type'] ?? '')) {
      const fields = fieldsOf(entry.body);
      const token = fields.get('token');
      if (token && token.length >= 32) secrets.token.add(token);
      for (const name of ['password', 'old_password']) {
        const password = fields.get(name);
        if (password && password.length >= 6) secrets.password.add(password);
      }
      const card = fields.get('card');
      if (card && /^\d{17}[\dXx]$/.test(card)) secrets.idNumber.add(card);
      const bankNum = fields.get('bank_num')?.replace(/\s/g, '');
      if (bankNum && /^\d{12,19}$/.test(bankNum)) secrets.cardNumber.add(bankNum);
    }
    if (entry.kind === 'reply' && /\/api\/login\//.test(entry.url)) {
      const token = /"token":"([0-9a-f]{32,})"/.exec(entry.body)?.[1];
      if (token) secrets.token.add(token);
    }
  }
  return secrets;
}

export interface Leak {
  secret: keyof Secrets;
  where: string;
}

/** Where a secret stands that it must not. */
export function leaksOf(entries: Watched[], secrets: Secrets): Leak[] {
  const leaks: Leak[] = [];
  const look = (text: string, where: string, allowed: (keyof Secrets)[] = []) => {
    for (const kind of Object.keys(secrets) as (keyof Secrets)[]) {
      if (allowed.includes(kind)) continue;
      for (const secret of secrets[kind]) {
        if (text.includes(secret) || text.includes(encodeURIComponent(secret))) leaks.push({ secret: kind, where: `${where}: ${text.slice(0, 120)}` });
      }
    }
  };
  for (const entry of entries) {
    switch (entry.kind) {
      case 'console':
        look(entry.text, 'console');
        break;
      case 'pageerror':
        look(entry.text, 'page error');
        break;
      case 'address':
        look(entry.url, 'page address');
        break;
      case 'request': {
        look(entry.url, 'request address');
        const { authorization, ...headers } = entry.headers;
        look(JSON.stringify(headers), 'request headers');
        // The video upload carries the login as a bearer header as well as in its form.
        if (authorization) look(authorization, 'authorization header', /\/api\/Technician\/video_upload$/.test(new URL(entry.url).pathname) ? ['token'] : []);
        break;
      }
      case 'reply':
        look(JSON.stringify(entry.headers), 'reply headers');
        look(entry.body, `reply of ${new URL(entry.url).pathname}`, /\/api\/login\//.test(entry.url) ? ['token'] : []);
        break;
    }
  }
  return leaks;
}

export function readWatched(): Watched[] {
  if (!existsSync(WATCH_DIR)) return [];
  return readdirSync(WATCH_DIR)
    .filter((name) => name.endsWith('.jsonl'))
    .flatMap((name) =>
      readFileSync(join(WATCH_DIR, name), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Watched),
    );
}

function teardown() {
  const entries = readWatched();
  if (entries.length === 0) return;
  const secrets = secretsOf(entries);
  const leaks = leaksOf(entries, secrets);
  const policyReports = entries.filter((e): e is Extract<Watched, { kind: 'console' }> => e.kind === 'console' && /Content Security Policy/.test(e.text));
  // The sanitiser parses markup from the backend in an inert document, where nothing
  // runs; Chromium still reports each event handler it finds there, which the sanitiser
  // then removes. Those reports come from the sanitiser's own script.
  const sanitised = policyReports.filter((e) => /inline event handler/.test(e.text) && /\/assets\/RichText-[\w-]+\.js$/.test(e.source));
  const breaches = policyReports.filter((e) => !sanitised.includes(e));
  const count = (kind: Watched['kind']) => entries.filter((e) => e.kind === kind).length;
  mkdirSync(FIGURES_DIR, { recursive: true });
  writeFileSync(
    join(FIGURES_DIR, 'leaks.json'),
    `${JSON.stringify(
      {
        consoleLines: count('console'),
        pageAddresses: count('address'),
        requests: count('request'),
        replies: count('reply'),
        tokens: secrets.token.size,
        passwords: secrets.password.size,
        idNumbers: secrets.idNumber.size,
        cardNumbers: secrets.cardNumber.size,
        leaks: leaks.length,
        policyBreaches: breaches.length,
        handlersSeenBySanitiser: sanitised.length,
        at: new Date().toISOString(),
      },
      null,
      2,
    )}\n`,
  );
  const problems = [...leaks.slice(0, 20).map((l) => `${l.secret} in ${l.where}`), ...breaches.slice(0, 20).map((b) => `content policy: ${b.text.slice(0, 200)} (${b.source})`)];
  if (problems.length) {
    // A throw here is only printed: the exit code is what fails the run.
    console.error(`\nThe end-to-end run leaked or broke the content policy:\n${problems.join('\n')}\n`);
    process.exitCode = 1;
  }
}
