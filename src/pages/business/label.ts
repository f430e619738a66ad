// The tag page of the application form and of the business card: the tags go back into the page beneath's `tagdata`.

import type { PageContext } from '../../shell/context';
import { createTagEditor } from '../../components/tagEditor';

export const createLabelPage = (ctx: PageContext) => createTagEditor(ctx, { field: 'tagdata' });
