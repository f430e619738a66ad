// The application form's introduction page: the text goes back into the form's `te`.

import type { PageContext } from '../../shell/context';
import { createIntroEditor } from '../../components/introEditor';

export const createIntroducePage = (ctx: PageContext) => createIntroEditor(ctx, { field: 'te' });
