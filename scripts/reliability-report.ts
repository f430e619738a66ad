// `npm run reliability`: writes the figures of docs/reliability.md from what the tests
// recorded (test-results/reliability/*.json, after `npm test`) and what the flood
// benchmark measured (bench/out/login-flood.json, after `npm run bench:flood`). Only the
// part between the figure markers is rewritten. The flood figures are measured by hand,
// so without a recording of this machine the doc's earlier ones stay.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Builds a block of Markdown from JSON recordings and splices it into an existing document between
 * two marker comments. The document is read once, at the start, and that text serves both to find
 * the markers and to recover an older section. Sections are pushed in the order they will appear,
 * each falling back to a "not recorded" note when its recording is absent. The single write comes
 * last, so an exception anywhere earlier leaves the document as it was. Paths hang off the
 * script's own folder, so the working directory doesn't matter.
 */
const root = resolve(import.meta.dirname, '..');
const FIGURES = join(root, 'test-results', 'reliability');
const DOC = join(root, 'docs', 'reliability.md');
/**
 * Both markers are matched as exact text, so changing either string means changing it in the
 * document too.
 */
const START = '<!-- figures: written by npm run reliability -->';
const END = '<!-- /figures -->';

/**
 * Field names are unchecked by the compiler: they must match what the recordings hold, as a
 * renamed one would simply print as "undefined".
 */
type Figure = Record<string, unknown>;

/**
 * An absent file gives null, which callers turn into the "not recorded" note; malformed JSON
 * throws and ends the run before anything is written.
 */
const read = (path: string): Figure | null => (existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Figure) : null);
const figure = (name: string) => read(join(FIGURES, `${name}.json`));
/**
 * Keeps the first ten characters, which for an ISO timestamp is the date without the time. A null
 * figure or one without `at` gives an empty string.
 */
const day = (f: Figure | null) => (f?.at ? String(f.at).slice(0, 10) : '');
const missing = (what: string) => `_Not recorded yet: run ${what}._`;

/**
 * Three headings give the separator row |---|---|---|. Cells are joined as they are, so a row
 * needs as many cells as `head`, already formatted.
 */
function table(head: string[], rows: unknown[][]): string {
  return [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n');
}

/**
 * The closing newline matters: sections are later joined with one more, which leaves exactly one
 * blank line between them.
 */
function section(title: string, body: string): string {
  return `### ${title}\n\n${body}\n`;
}

const doc = readFileSync(DOC, 'utf8');
const from = doc.indexOf(START);
const to = doc.indexOf(END);
// With `from` at 120 and no end marker, `to` is -1, which is below 120, so the second test also
// covers a missing end marker as well as markers in the wrong order.
if (from < 0 || to < from) throw new Error(`${DOC} lacks the figure markers`);

const parts: string[] = [];

const xss = figure('xss');
// One payload goes into the titles and the rest into the rich text, hence the subtraction: 41
// payloads print as 40 and one.
parts.push(
  section(
    'Rich text',
    xss
      ? `${xss.payloads} payloads (${Number(xss.payloads) - 1} in the rich text, one in every title) through ${xss.screens} screens, ${xss.renders} renders (each payload group on each screen, with the content policy and with the sanitiser alone), everything drawn hovered, focused and tapped: **${xss.executedWithPolicy} executed** with the policy, **${xss.executedSanitiserAlone} executed** with the sanitiser alone, ${xss.dialogs} dialogs, ${xss.popups} pages opened. (\`e2e/xss.test.ts\`, ${day(xss)})`
      : missing('`npm test`'),
  ),
);

const leaks = figure('leaks');
parts.push(
  section(
    'Leaks',
    leaks
      ? `${leaks.consoleLines} console lines, ${leaks.pageAddresses} page addresses, ${leaks.requests} requests and ${leaks.replies} replies of the whole end-to-end run searched for the ${leaks.tokens} tokens, ${leaks.passwords} passwords, ${leaks.idNumbers} identity numbers and ${leaks.cardNumbers} card numbers it used: **${leaks.leaks} found** outside the request bodies that carry them (and the login replies and the video upload's bearer header that carry the token). Breaches of the content policy: **${leaks.policyBreaches}** (besides ${leaks.handlersSeenBySanitiser} reports Chromium makes while the sanitiser parses, inertly, markup holding event handlers it then removes). (\`e2e/globalSetup.ts\`, ${day(leaks)})`
      : missing('`npm test`'),
  ),
);

/**
 * The order here is the order of the table rows, and each name must match a `faults-<name>.json`
 * recording.
 */
const faults = ['timeout', 'offline', 'reset', 'http500', 'html502', 'truncated', 'reversed'].map((f) => figure(`faults-${f}`));
// All or nothing: if one of the seven recordings is absent, the note replaces the whole table.
// That check is also what makes the `f!` assertions in the rows hold. The date shown is that of
// the first recording, `timeout`.
parts.push(
  section(
    'Network faults',
    faults.every(Boolean)
      ? `Every backend call of every built screen failing one way at a time; fields typed into, every control tapped, then the network healed and the controls that had called the backend tapped again. (\`e2e/faults-*.test.ts\`, ${day(faults[0])})\n\n${table(
          ['fault', 'screens', 'fields typed', 'controls tapped', 'page errors', 'input lost', 'controls dead after'],
          faults.map((f) => [f!.fault, f!.screens, f!.fieldsTyped, f!.controlsTapped, `**${f!.pageErrors}**`, `**${f!.lostInput}**`, `**${f!.stuckAfter}**`]),
        )}`
      : missing('`npm test`'),
  ),
);

const taps = figure('doubleTaps');
parts.push(
  section(
    'Double taps',
    taps
      ? `Five taps within 100 ms on every control of ${taps.screens} screens (and on the confirm button of any dialog they opened), ${taps.formsFilled} forms filled to pass their checks: ${taps.bursts} bursts, ${taps.burstsThatWrote} of which sent a changing request, ${taps.writes} changing requests in all: **${taps.duplicates} duplicates**. (\`e2e/double-taps.test.ts\`, ${day(taps)})`
      : missing('`npm test`'),
  ),
);

const relaunch = figure('relaunch');
parts.push(
  section(
    'After a relaunch',
    relaunch
      ? `${relaunch.pages} built pages, each drawn by the page host, run through six seconds of its timers and closed by a relaunch: **${relaunch.intervalsLeft} intervals**, **${relaunch.timeoutsLeft} time-outs** and **${relaunch.listenersLeft} event-bus or visibility listeners** of theirs left. (\`src/shell/relaunch.test.ts\`, ${day(relaunch)})`
      : missing('`npm test`'),
  ),
);

const fuzz = figure('fuzz');
const access = figure('access');
const crash = figure('crash');
const flood = read(join(root, 'bench', 'out', 'login-flood.json'));
/**
 * Unlike the fault table, these list items fall back one by one, so an absent recording costs only
 * its own line. They are joined with single newlines to stay one Markdown list.
 */
const backend: string[] = [];
backend.push(
  fuzz
    ? `- Fuzz table: ${fuzz.operations} operations × each field × 26 spoilings (missing, blank, over-long, repeated, list, object, null, negative, fraction, NaN, Infinity, hexadecimal, SQL, path, NUL, markup, emoji…) = ${fuzz.cases} cases: **${fuzz.crashes} crashes**, **${fuzz.serverErrors} server errors**, **${fuzz.nonEnvelope} replies not the envelope**, **${fuzz.leaks} replies showing anything internal**; integrity check ok. (\`server/fuzz.test.ts\`, ${day(fuzz)})`
    : `- Fuzz table: ${missing('`npm test`')}`,
);
backend.push(
  access
    ? `- Access: technician A names B's order, card, notice, photo, video, withdrawal, chat message, service item, avatar, technician and user id in every field of ${access.operations} operations that refers to something, one at a time and all together: ${access.cases} cases, **${access.reads} reads**, **${access.writes} writes**. (\`server/access.test.ts\`, ${day(access)})`
    : `- Access: ${missing('`npm test`')}`,
);
backend.push(
  crash
    ? `- \`kill -9\` during writes: ${crash.rounds} kills of the backend in the middle of withdrawals and order completions on one database, ${crash.confirmedWrites} writes confirmed to the client: **${crash.lost} lost**, \`PRAGMA integrity_check\` **${crash.integrity}** after every kill. (\`server/crash.test.ts\`, ${day(crash)})`
    : `- \`kill -9\`: ${missing('`npm test`')}`,
);
parts.push(section('Backend', backend.join('\n')));
if (flood) {
  // The casts check nothing at run time; they only name the nested objects. `logins` is read for
  // the two flooded phases alone, and the quiet row prints dashes in those columns. Durations are
  // recorded in milliseconds and shown in seconds, so 2000 prints as 2 s.
  const q = flood.quiet as Figure;
  const one = flood.floodOneAddress as Figure & { logins: Figure };
  const many = flood.flood100Addresses as Figure & { logins: Figure };
  const up = flood.anonymousUploads as Figure;
  parts.push(
    section(
      'Login flood',
      `By hand, over loopback only (\`npm run bench:flood\`, ${day(flood)}): ${flood.technicians} technicians polling for new orders every ${Number(flood.pollEveryMs) / 1000} s, in phases of ${Number(flood.phaseMs) / 1000} s, while wrong-password logins arrive from one client address or from a hundred (other addresses of 127.0.0.0/8).\n\n${table(
        ['phase', 'polls', 'poll p50', 'poll p99', 'poll max', 'wrong logins sent', 'refused by the limits'],
        [
          ['no flood', q.polls, `${q.p50} ms`, `${q.p99} ms`, `${q.max} ms`, '–', '–'],
          [`${flood.floodPerSecond}/s from one address`, one.polls, `${one.p50} ms`, `**${one.p99} ms**`, `${one.max} ms`, one.logins.sent, one.logins.throttled],
          [`${flood.floodPerSecond}/s from 100 addresses`, many.polls, `${many.p50} ms`, `**${many.p99} ms**`, `${many.max} ms`, many.logins.sent, many.logins.throttled],
        ],
      )}\n\n500 uploads without a login at once, each a 2.5 MB file: ${up.refused} refused before their files were read; the backend's memory ${up.rssBeforeMb} MB before, ${up.rssPeakMb} MB at its peak.`,
    ),
  );
} else {
  // The older text is preferred, and the note appears only when the document has no such section
  // yet. The function is declared further down but hoisted, and the `doc`, `from` and `to` it
  // reads are already set here.
  parts.push(earlierSection('Login flood') ?? section('Login flood', missing('`npm run bench:flood`')));
}

/** A section as the doc has it now, up to the next section or the end of the figures. */
function earlierSection(title: string): string | null {
  // The newline ends the match at the full title, so a heading that merely begins with the same
  // words isn't taken.
  const head = `### ${title}\n`;
  const start = doc.indexOf(head, from);
  // A heading of the same name after the end marker belongs to the hand-written text and is
  // ignored.
  if (start < 0 || start > to) return null;
  // With `start` at 500, `to` at 900 and no later heading, `next` is -1 and the slice runs from
  // 500 to 900; a heading found beyond 900 gives the same result.
  const next = doc.indexOf('\n### ', start + head.length);
  // Trimming and then adding one newline gives the same ending as `section`, so blank lines don't
  // pile up when the text is carried over run after run.
  return `${doc.slice(start, next >= 0 && next < to ? next : to).trimEnd()}\n`;
}
// The first slice ends just after the start marker and the last begins at the end marker, so both
// survive and the next run can find them.
writeFileSync(DOC, `${doc.slice(0, from + START.length)}\n\n${parts.join('\n')}\n${doc.slice(to)}`);
console.log(`figures written to ${DOC}`);
