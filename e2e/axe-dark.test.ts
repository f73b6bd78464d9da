/*
 * Registers the keyboard, screen and dialog checks in the dark scheme.
 */
import { axeChecks } from './accessibility.ts';

axeChecks('dark');
