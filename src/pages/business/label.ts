// The application form's tag page: the tags go back into the form's `tagdata`.

import type { PageContext } from '../../shell/context';
import { createTagEditor } from '../../components/tagEditor';

export const createLabelPage = (ctx: PageContext) => createTagEditor(ctx, { field: 'tagdata' });
