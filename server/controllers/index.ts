// Every controller of the local backend; one module per backend controller.

import type { Controller } from '../operation';

export const controllers: Controller[] = [];
