/*
 * Runs the shared bad-data sweep for the screen named tab2.
 */
import { badDataSweep } from '../../../testing/bad-data';

badDataSweep('tab2');
