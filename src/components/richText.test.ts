/*
 * Checks the cleaning of backend markup at three levels: the exported sanitiser, the factory with
 * purifiers passed in, and the mounted component. The factory probes its purifier on first use and
 * then either calls it or falls back to escaped plain text. Which branch the real library takes
 * depends on the DOM it runs in, so those cases assert what must be absent instead of an exact
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { createSanitizer, plainText, PURIFY_CONFIG, sanitizeRichText, type Purify } from './richText';

/**
 * Includes a mixed-case scheme, and a split tag whose halves could join into a new one if only the
 * inner tag were cut out.
 */
const attacks = [
  '<p>正文<script>window.__xss = 1</script></p>',
  '<img src="x" onerror="window.__xss = 1">',
  '<a href="javascript:alert(1)">链接</a>',
  '<a href="JaVaScRiPt:alert(1)">链接</a>',
  '<style>body{display:none}</style><p>x</p>',
  '<iframe src="https://evil.example"></iframe><p>x</p>',
  '<div onclick="x()" onmouseover="y()">x</div>',
  '<svg><script>alert(1)</script></svg>',
  '<svg onload="alert(1)"></svg>',
  '<scr<script>ipt>alert(1)</script>',
];

/** What may never reach the page, whichever way the text was cleaned. */
const DANGER = /<script|<style|<iframe|\son\w+\s*=|javascript:/i;

describe('sanitizeRichText', () => {
  it.each(attacks)('%s comes out harmless', (html) => {
    expect(sanitizeRichText(html)).not.toMatch(DANGER);
  });

  it.each([null, undefined, ''])('%j gives nothing', (html) => {
    expect(sanitizeRichText(html)).toBe('');
  });
});

describe('createSanitizer', () => {
  // Stands in for a purifier that cleans: drops scripts and handlers.
  const cleaning: Purify = (html) => html.replace(/<script>[\s\S]*?<\/script>/g, '').replace(/\son\w+="[^"]*"/g, '').replace(/ href="javascript:[^"]*"/g, '');

  it('uses a purifier that passes its check, with the forbidding config', () => {
    const purify = vi.fn(cleaning);
    const sanitize = createSanitizer(purify);
    expect(sanitize('<p>好<img src="a.png" onerror="x()"></p>')).toBe('<p>好<img src="a.png"></p>');
    // Only the last call is compared, because the first one is the probe.
    expect(purify).toHaveBeenLastCalledWith('<p>好<img src="a.png" onerror="x()"></p>', PURIFY_CONFIG);
    expect(PURIFY_CONFIG.FORBID_TAGS).toEqual(expect.arrayContaining(['script', 'style', 'iframe']));
  });

  // One row for each way the probe can fail: the handler survives, the leading paragraph tag is
  // gone, or the call throws.
  it.each<[string, Purify]>([
    ['one that hands the markup back unchanged', (html) => html],
    ['one that drops the markup it should keep', (html) => html.replace(/<\/?p>/g, '')],
    ['one that throws', () => {
      throw new Error('no DOM');
    }],
  ])('falls back to plain text with %s', (_name, purify) => {
    const sanitize = createSanitizer(purify);
    // The script goes with its content, each closing paragraph turns into a line break, the
    // remaining tags are stripped, and trimming removes the trailing break.
    expect(sanitize('<p>第一段</p><p>第二段<img src=x onerror="x()"></p><script>bad()</script>')).toBe('第一段<br>第二段');
  });
});

it.each([
  ['<p>a &amp; b</p>', 'a &amp;amp; b'],
  ['1 < 2 & "q"', '1 &lt; 2 &amp; &quot;q&quot;'],
  ['行一<br/>行二', '行一<br>行二'],
  ['<style>p{}</style>文字', '文字'],
])('plainText(%j) is %j', (html, text) => {
  expect(plainText(html)).toBe(text);
});

describe('RichText', () => {
  it('renders the cleaned text and follows changes; nothing runs', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>一</p><img src=x onerror="window.__xss=1"><script>window.__xss=2</script>' } });
    expect(wrapper.get('.rich-text').element.innerHTML).not.toMatch(DANGER);
    expect(wrapper.text()).toBe('一');
    // Awaited so that Vue has updated the DOM before the text is read.
    await wrapper.setProps({ html: '<p>二</p>' });
    expect(wrapper.text()).toBe('二');
    expect((window as { __xss?: unknown }).__xss).toBeUndefined();
  });
});
