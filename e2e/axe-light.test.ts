/*
 * Registers the light-scheme checks, which also measure target sizes, and motion.
 */
import { axeChecks, motionChecks } from './accessibility.ts';

axeChecks('light');
motionChecks();
