/*
 * Sweeps the screens with real replies cut to half their bytes, 101 becoming 50.
 */
import { sweepEveryScreen } from './faults';

sweepEveryScreen('truncated');
