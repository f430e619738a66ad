/*
 * Sweeps the screens while calls get a plain-text 500 without reaching the backend.
 */
import { sweepEveryScreen } from './faults';

sweepEveryScreen('http500');
