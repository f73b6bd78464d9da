import { axeChecks } from './accessibility.ts';

axeChecks('light');
