// Leaving the app for another one: the system browser, a map site, the dialler; and the clipboard.

import type { BrowserService, ClipboardService, MapPoint, MapService, PhoneService } from '../types';

type Log = (...args: unknown[]) => void;

/** Only web addresses open in a new window; anything else (javascript:, data:) is refused. */
export function safeWebUrl(url: string, base: string): string | null {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export function createBrowser(log: Log, open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener')): BrowserService {
  return {
    openUrl(url) {
      const safe = safeWebUrl(url, location.href);
      if (safe) open(safe);
      else log('openUrl refused', url);
    },
  };
}

/** Fills {lat}, {lng}, {name} and {address} of the map-view template. */
export function mapViewAddress(template: string, point: MapPoint): string {
  const values: Record<string, string> = {
    lat: String(point.latitude),
    lng: String(point.longitude),
    name: point.name ?? '',
    address: point.address ?? '',
  };
  return template.replace(/\{(lat|lng|name|address)\}/g, (_m, key: string) => encodeURIComponent(values[key]));
}

export function createMaps(template: string, browser: BrowserService): MapService {
  return { openLocation: (point) => browser.openUrl(mapViewAddress(template, point)) };
}

/** Keeps what a dialler understands: digits, +, *, # and the pause characters. */
export function dialString(phoneNumber: string): string {
  return String(phoneNumber).replace(/[^0-9+*#,;]/g, '');
}

export function clickLink(href: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function createPhone(log: Log): PhoneService {
  return {
    makePhoneCall(phoneNumber) {
      const number = dialString(phoneNumber);
      if (!number) {
        log('makePhoneCall: no number', phoneNumber);
        return false;
      }
      clickLink(`tel:${number}`);
      return true;
    },
  };
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  document.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

export function createClipboard(): ClipboardService {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          // not allowed here (no secure context, no focus): try the old way
        }
      }
      return copyWithTextarea(text);
    },
  };
}
