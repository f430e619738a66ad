// Run before each browser test file. Its hooks belong to the file's outermost suite, and
// after-hooks run in the reverse order of their registration, so this one runs last: once
// the file's phones and backends are closed, the file's browser goes too, and the test
// process has nothing left running when it is told to end.
import { afterAll } from 'vitest';
import { closeBrowser } from './harness';

afterAll(closeBrowser);
