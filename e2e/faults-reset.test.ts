/*
 * Sweeps the screens with backend calls aborted as connection resets before they are sent.
 */
import { sweepEveryScreen } from './faults';

sweepEveryScreen('reset');
