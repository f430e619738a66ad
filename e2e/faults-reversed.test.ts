/*
 * Sweeps the screens with genuine replies held until 250 ms bring no more, then released last
 * first.
 */
import { sweepEveryScreen } from './faults';

sweepEveryScreen('reversed');
