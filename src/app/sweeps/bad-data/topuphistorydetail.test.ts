/*
 * Runs the shared bad-data sweep for the screen named topuphistorydetail.
 */
import { badDataSweep } from '../../../testing/bad-data';

badDataSweep('topuphistorydetail');
