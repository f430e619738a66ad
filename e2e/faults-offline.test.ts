/*
 * Sweeps the screens with the whole browser context offline, not just backend routes.
 */
import { sweepEveryScreen } from './faults';

sweepEveryScreen('offline');
