import { InjectionToken } from '@angular/core';
import { pageStorage } from '../../core/platform/phone-storage';

/** Where Home keeps its catalogue copy: the browser's localStorage (none where it is refused). */
export const CATALOGUE_COPY_STORAGE = new InjectionToken<Pick<Storage, 'getItem' | 'setItem'> | null>(
  'CATALOGUE_COPY_STORAGE',
  {
    providedIn: 'root',
    factory: pageStorage,
  },
);
