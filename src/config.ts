// The build's settings, in one place. Each can be set at build time by the
// environment variable named beside it (see the README).

import { DEFAULT_TIME_ZONE } from './utils/zonedTime';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const config = {
  /** Scheme and host of the backend, without a trailing slash; empty means the origin that serves the app. VITE_BASE_URL */
  baseUrl: (env.VITE_BASE_URL ?? '').replace(/\/+$/, ''),
  /** Customer-service phone number. VITE_SERVICE_PHONE */
  servicePhone: setting(env.VITE_SERVICE_PHONE, '400-800-1190'),
  /** Customer-service messaging ID. VITE_SERVICE_CHAT_ID */
  serviceChatId: setting(env.VITE_SERVICE_CHAT_ID, 'movra-kefu'),
  /** The platform's website. VITE_WEBSITE_URL */
  websiteUrl: setting(env.VITE_WEBSITE_URL, 'https://www.movra.example'),
  /** Courier-tracking page; the tracking number goes in its query key `nu`. VITE_COURIER_TRACKING_URL */
  courierTrackingUrl: setting(env.VITE_COURIER_TRACKING_URL, 'https://tracking.example.com/result'),
  /** Map view opened at a coordinate: {lat}, {lng} and {name} are filled in. VITE_MAP_VIEW_URL */
  mapViewUrl: setting(env.VITE_MAP_VIEW_URL, 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=16/{lat}/{lng}'),
  /** Map tiles of the small embedded map ({z}/{x}/{y}); empty shows a plain background. VITE_MAP_TILE_URL */
  mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
  /** The app's identifier. VITE_APP_ID */
  appId: setting(env.VITE_APP_ID, 'com.movra.technician'),
  /** The platform's time zone: every time the backend sends or takes is a wall-clock text of it. VITE_TIME_ZONE */
  timeZone: setting(env.VITE_TIME_ZONE, DEFAULT_TIME_ZONE),
  appName: __APP_NAME__,
  versionName: __APP_VERSION__,
  versionCode: __APP_VERSION_CODE__,
  /** The platform's general time-out for requests, uploads, downloads and sockets. */
  networkTimeoutMs: 60000,
  /** Every backend call overrides the general time-out with its own. */
  requestTimeoutMs: 5000,
} as const;

export type AppConfig = typeof config;
