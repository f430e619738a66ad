// The overlay of a popup that a tap closes is a button (Vant draws it so); this names it.
// Vant hands its overlay props on to the element as attributes, which its types do not list.

import type { OverlayProps } from 'vant';

export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
