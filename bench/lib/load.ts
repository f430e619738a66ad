// The load the backend benchmark sends, from child processes of its own so that the
// load itself is never what is slow: phones polling for new orders, each over its own
// kept-alive connection, and a flood of logins. Loopback only.
//
// A child gets one job over IPC and answers with what it measured.

import { request, Agent } from 'node:http';

export interface Phone {
  id: number;
  token: string;
  technicianId: number;
}

export interface PollJob {
  kind: 'poll';
  url: string;
  phones: Phone[];
  intervalMs: number;
  /** Polls before this are not counted (connections opening, the server warming up). */
  warmUpMs: number;
  durationMs: number;
}

export interface FloodJob {
  kind: 'flood';
  url: string;
  perSecond: number;
  durationMs: number;
  /** Accounts to try, and the loopback addresses the attempts come from. */
  accounts: string[];
  password: string;
  sources: string[];
}

export interface PollResult {
  latencies: number[];
  errors: number;
}

export interface FloodResult {
  /** Status code (or "error") → how many answers. */
  answers: Record<string, number>;
  /** `limited` (refused by the login limits), `busy` (refused while too many password checks wait), `wrong` (checked) or the `status` of other replies' envelopes → how many. */
  outcomes: Record<string, number>;
  latencies: number[];
}

function post(url: string, fields: Record<string, string | number>, options: { agent?: Agent; localAddress?: string }) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      agent: options.agent,
      localAddress: options.localAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const loginPath = '/api/login/jishi_user_login';
export const pollPath = '/api/Placeorder/get_ji_order_new';

async function poll(job: PollJob): Promise<PollResult> {
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const end = start + job.warmUpMs + job.durationMs;
  await Promise.all(
    job.phones.map(async (phone) => {
      // One phone, one connection, polling at its own moment of the interval.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      let next = start + Math.random() * job.intervalMs;
      while (next < end) {
        await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
        const sent = performance.now();
        try {
          const { status } = await post(job.url + pollPath, { id: phone.id, token: phone.token, ji_id: phone.technicianId }, { agent });
          if (status !== 200) errors++;
          else if (sent >= start + job.warmUpMs) latencies.push(performance.now() - sent);
        } catch {
          errors++;
        }
        next += job.intervalMs;
      }
      agent.destroy();
    }),
  );
  return { latencies, errors };
}

async function flood(job: FloodJob): Promise<FloodResult> {
  const answers: Record<string, number> = {};
  const outcomes: Record<string, number> = {};
  const latencies: number[] = [];
  const attempts = Math.round((job.perSecond * job.durationMs) / 1000);
  const start = performance.now();
  const running: Promise<void>[] = [];
  for (let i = 0; i < attempts; i++) {
    await new Promise((r) => setTimeout(r, Math.max(0, start + (i * 1000) / job.perSecond - performance.now())));
    const sent = performance.now();
    running.push(
      post(job.url + loginPath, { account: job.accounts[i % job.accounts.length], password: job.password }, { localAddress: job.sources[i % job.sources.length] }).then(
        ({ status, text }) => {
          latencies.push(performance.now() - sent);
          answers[status] = (answers[status] ?? 0) + 1;
          // Refused by the login limits (unchecked), by the full queue of password checks
          // (unchecked), or checked and wrong; anything else by its envelope's status.
          const outcome = text.includes('尝试次数过多')
            ? 'limited'
            : text.includes('服务器繁忙')
              ? 'busy'
              : text.includes('账号或密码错误')
                ? 'wrong'
                : (/"status":\s*"?(\d+)/.exec(text)?.[1] ?? 'other');
          outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
        },
        () => void (answers.error = (answers.error ?? 0) + 1),
      ),
    );
  }
  await Promise.all(running);
  return { answers, outcomes, latencies };
}

// A child process of the benchmark: one job in, its result out.
if (process.send) {
  process.once('message', async (job: PollJob | FloodJob) => {
    const result = job.kind === 'poll' ? await poll(job) : await flood(job);
    process.send!(result, () => process.exit(0));
  });
}
