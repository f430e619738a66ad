/*
 * Sweeps the screens with calls aborted at once as timed out, so no real waiting.
 */
import { sweepEveryScreen } from './faults';

sweepEveryScreen('timeout');
