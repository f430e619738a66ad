// Keys that name one submission intent, so the backend can answer a repeat with its
// first outcome instead of acting twice.

/** 128 random bits as 32 hex digits (getRandomValues works on plain-http pages too, unlike randomUUID). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
