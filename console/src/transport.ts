// How the console reaches /dev/: one JSON request with the staff's token. The browser
// sends it with fetch; tests answer it with a fake.

export type Method = 'GET' | 'POST';

export interface DevReply {
  /** HTTP status; 0 when the backend could not be reached. */
  status: number;
  body: unknown;
}

export type DevTransport = (method: Method, path: string, body: unknown, token: string | null) => Promise<DevReply>;

/** Building an update package reads the whole build: give a call time. */
const TIMEOUT_MS = 30_000;

export const fetchTransport: DevTransport = async (method, path, body, token) => {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  try {
    const res = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    return { status: res.status, body: parsed };
  } catch {
    return { status: 0, body: null };
  }
};
