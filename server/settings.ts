// The local backend's settings; each can come from the environment.

import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { DEFAULT_TIME_ZONE } from '../src/utils/zonedTime';

export interface ServerSettings {
  host: string;
  port: number;
  /** The SQLite file. */
  dbPath: string;
  /** Where uploaded files are kept. */
  uploadDir: string;
  /** The built app to serve; absent or missing means no app is served. */
  distDir: string;
  /** NODE_ENV=production: no demo data, no SMS codes in the log, no /dev/sms. */
  production: boolean;
  /** Turns on the /dev/ control API and the staff console at /console/ (in production only with a second, explicit setting). */
  dev: boolean;
  /** The staff's password for the console and the /dev/ API. */
  staffPassword: string;
  /** Lets /dev/ and /console/ answer other machines than this one (still behind the staff sign-in). */
  devRemote: boolean;
  /** The built staff console, served under /console/ in development mode. */
  consoleDir: string;
  /** Places an order for the demo technician now and then. */
  simulate: boolean;
  /** Largest accepted image upload, in bytes. */
  maxUploadBytes: number;
  /** Largest accepted video upload (the video of the admission), in bytes. */
  maxVideoUploadBytes: number;
  /** Uploads one client address may have running at once. */
  maxUploadsPerClient: number;
  /** A login session unused for this long ends. */
  sessionIdleMs: number;
  /** Login sessions kept per account; a new login drops the one used longest ago. */
  maxSessions: number;
  /** The start refuses to run with less free space than this where the database and uploads lie. */
  minFreeBytes: number;
  /** Tiles of the app's small map (as VITE_MAP_TILE_URL); their origin is let in by the app's content policy. */
  mapTileUrl: string;
  /** The version the backend offers and whether to offer it. */
  offeredVersion: string;
  offerUpdate: boolean;
  androidVersion: string;
  /** Where update packages (`<version>.json`) lie; served under /update/. */
  updatesDir: string;
  /** The package offered: a file name in `updatesDir` or a full address; empty means `<offeredVersion>.json`. */
  updatePackage: string;
  /** Where phones reach this backend (scheme and host); empty means the address it listens on. Invitation QR codes hold it. */
  publicUrl: string;
  /** Quiet logging for tests. */
  quiet: boolean;
  /** The platform's zone: every time stored or sent is a wall-clock text of it, whatever the machine's zone. */
  timeZone: string;
  /** Signs the sandbox cashier's payment reports, so that only a cashier page this backend handed out can report one. */
  paymentSandboxSecret: string;
}

const root = resolve(import.meta.dirname, '..');

/** Printed at start in development mode; set STAFF_PASSWORD wherever others can reach the machine. */
export const DEFAULT_STAFF_PASSWORD = 'movra-staff';
const DAY_MS = 24 * 60 * 60 * 1000;

/** A positive number from the environment; anything else is the default. */
function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * The development API is on by default in development. In production DEV_API=1 alone
 * does not turn it on: DEV_API_IN_PRODUCTION=1 must say so as well, and the staff must
 * have a password of their own (STAFF_PASSWORD), not the printed default.
 */
function devApiOn(env: NodeJS.ProcessEnv, production: boolean): boolean {
  if (!production) return (env.DEV_API ?? '1') === '1';
  return env.DEV_API === '1' && env.DEV_API_IN_PRODUCTION === '1' && !!env.STAFF_PASSWORD && env.STAFF_PASSWORD !== DEFAULT_STAFF_PASSWORD;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const production = env.NODE_ENV === 'production';
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8787),
    dbPath: env.DB_PATH ?? resolve(root, '.data/movra.sqlite'),
    uploadDir: env.UPLOAD_DIR ?? resolve(root, '.data/uploads'),
    distDir: env.DIST_DIR ?? resolve(root, 'dist'),
    production,
    dev: devApiOn(env, production),
    staffPassword: env.STAFF_PASSWORD || DEFAULT_STAFF_PASSWORD,
    devRemote: env.DEV_API_REMOTE === '1',
    consoleDir: env.CONSOLE_DIR ?? resolve(root, 'dist-console'),
    simulate: env.SIMULATE === '1',
    maxUploadBytes: Number(env.MAX_UPLOAD_BYTES ?? 5 * 1024 * 1024),
    maxVideoUploadBytes: Number(env.MAX_VIDEO_UPLOAD_BYTES ?? 50 * 1024 * 1024),
    maxUploadsPerClient: positive(env.MAX_UPLOADS_PER_CLIENT, 10),
    sessionIdleMs: positive(env.SESSION_IDLE_DAYS, 30) * DAY_MS,
    maxSessions: Math.floor(positive(env.MAX_SESSIONS, 5)),
    minFreeBytes: positive(env.MIN_FREE_BYTES, 64 * 1024 * 1024),
    mapTileUrl: env.MAP_TILE_URL ?? env.VITE_MAP_TILE_URL ?? '',
    offeredVersion: env.OFFERED_VERSION ?? '1.1.9',
    offerUpdate: (env.OFFER_UPDATE ?? '1') === '1',
    androidVersion: env.ANDROID_VERSION ?? '1.1.9',
    updatesDir: env.UPDATES_DIR ?? resolve(root, 'server/updates'),
    updatePackage: env.UPDATE_PACKAGE ?? '',
    publicUrl: env.PUBLIC_URL ?? '',
    quiet: env.QUIET === '1',
    timeZone: env.TIME_ZONE || DEFAULT_TIME_ZONE,
    paymentSandboxSecret: env.PAYMENT_SANDBOX_SECRET || randomBytes(32).toString('hex'),
  };
}
