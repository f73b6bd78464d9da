/*
 * Runs the shared bad-data sweep for the screen named topuphistory.
 */
import { badDataSweep } from '../../../testing/bad-data';

badDataSweep('topuphistory');
