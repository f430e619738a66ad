// The phone services that no page needs at start: the picture and video picker (with the
// picture compressor), the QR reader and the sandbox cashier. A chunk of their own, which
// ./lazyDevices fetches once the app is idle after its start, or at their first use.

import { createMedia } from './media';
import { createScanner } from './scanner';
import { createSandboxPaymentProvider } from './payment';

type Log = (...args: unknown[]) => void;

export function createDevices(log: Log, baseUrl: string) {
  return { media: createMedia(log), scanner: createScanner(log), payment: createSandboxPaymentProvider({ baseUrl }) };
}

export type Devices = ReturnType<typeof createDevices>;
