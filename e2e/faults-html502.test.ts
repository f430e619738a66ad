/*
 * Sweeps the screens with backend calls answered by an HTML 502 page, not JSON.
 */
import { sweepEveryScreen } from './faults';

sweepEveryScreen('html502');
