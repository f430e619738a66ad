// The introduction page of the application form and of the business card: the text goes back into the page beneath's `te`.

import type { PageContext } from '../../shell/context';
import { createIntroEditor } from '../../components/introEditor';

export const createIntroducePage = (ctx: PageContext) => createIntroEditor(ctx, { field: 'te' });
