// Rich text from the backend is cleaned here before it reaches the page.

import DOMPurify, { type Config } from 'dompurify';

export const PURIFY_CONFIG: Config = {
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'base', 'meta', 'link'],
  ADD_ATTR: ['target'],
  ALLOW_DATA_ATTR: false,
};

export type Purify = (html: string, config: Config) => string;

// Markup a working purifier must keep (the paragraph) and clean (the rest).
const PROBE = '<p>a<img src="x" onerror="y()"><script>z()</script><a href="javascript:q()">b</a></p>';

function purifierWorks(purify: Purify): boolean {
  try {
    const out = purify(PROBE, PURIFY_CONFIG);
    return out.startsWith('<p>') && !/onerror|<script|javascript:/i.test(out);
  } catch {
    return false;
  }
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** Plain text of the markup, escaped, with its line breaks kept. */
export function plainText(html: string): string {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return escapeHtml(text.trim()).replace(/\n+/g, '<br>');
}

/**
 * A sanitiser over `purify`. Some environments (old web views, DOM emulations) leave
 * a purifier unable to clean; then the text is shown without its markup instead.
 */
export function createSanitizer(purify: Purify) {
  let works: boolean | null = null;
  return (html: string | null | undefined): string => {
    if (!html) return '';
    works ??= purifierWorks(purify);
    return works ? purify(String(html), PURIFY_CONFIG) : plainText(String(html));
  };
}

// A link in an article must not replace the app in its own window. A picture that the
// backend sends without a description is passed over by screen readers (not read out as
// its file name).
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

/** Markup without scripts, event handlers, frames, style sheets or javascript: addresses. */
export const sanitizeRichText = createSanitizer((html, config) => DOMPurify.sanitize(html, config) as string);
