/*
 * Checks how links, map points, phone numbers and copied text leave the app, without opening a
 * window or touching the real clipboard. The address and dialling cases are plain tables of input
 * and output. The service cases hand in mocks for opening and logging, or replace
 * `navigator.clipboard`, and then look at what reached them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowser, createClipboard, createMaps, dialString, mapViewAddress, safeWebUrl } from './links';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('safeWebUrl', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com/', 'http://example.com/'],
    ['/pages/x', 'https://app.test/pages/x'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['JavaScript:alert(1)', null],
  ])('%s → %s', (url, safe) => {
    expect(safeWebUrl(url, 'https://app.test/index.html')).toBe(safe);
  });
});

describe('createBrowser', () => {
  it('opens web addresses and refuses script addresses', () => {
    const open = vi.fn();
    const log = vi.fn();
    const browser = createBrowser(log, open);
    browser.openUrl('https://example.com/');
    browser.openUrl('javascript:alert(1)');
    // Comparing the whole call list proves two things at once: the first address arrived, and the
    // second opened nothing.
    expect(open.mock.calls).toEqual([['https://example.com/']]);
    expect(log).toHaveBeenCalledWith('openUrl refused', 'javascript:alert(1)');
  });
});

describe('maps', () => {
  it('fills the map-view template with the coordinate, escaping the texts', () => {
    // `{lat}` stands twice in the template, so both places must be filled. The space becomes `%20`
    // and `&` becomes `%26`; a bare `&` would end the `q` parameter early.
    expect(
      mapViewAddress('https://map.test/?lat={lat}&lng={lng}&q={name}#{lat}', { latitude: 31.23, longitude: 121.47, name: '静安 寺&1' }),
    ).toBe('https://map.test/?lat=31.23&lng=121.47&q=%E9%9D%99%E5%AE%89%20%E5%AF%BA%261#31.23');
  });

  it('opens the filled address in the system browser', () => {
    const open = vi.fn();
    createMaps('https://map.test/?mlat={lat}&mlon={lng}', createBrowser(() => {}, open)).openLocation({ latitude: 1.5, longitude: 2.5 });
    expect(open).toHaveBeenCalledWith('https://map.test/?mlat=1.5&mlon=2.5');
  });
});

describe('dialString', () => {
  it.each([
    ['400-800-1190', '4008001190'],
    ['+86 138 0000 0007', '+8613800000007'],
    ['110', '110'],
    ['1" onclick="x', '1'],
  ])('%s → %s', (input, output) => {
    expect(dialString(input)).toBe(output);
  });
});

describe('createClipboard', () => {
  it('uses the Clipboard API when it works', async () => {
    const writeText = vi.fn(async () => {});
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    expect(await createClipboard().setText('6222 0000')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('6222 0000');
  });

  it('falls back to a selected text area when the Clipboard API refuses', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
      writeText: async () => {
        throw new DOMException('denied', 'NotAllowedError');
      },
    } as unknown as Clipboard);
    let copied = '';
    const exec = vi.fn(() => {
      // The text has to be read while the copy command runs, because the text area is gone by the
      // time `setText` resolves.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? (document.querySelector('textarea')?.value as string);
      return true;
    });
    document.execCommand = exec;
    expect(await createClipboard().setText('6222 0000')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copied).toBe('6222 0000');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
