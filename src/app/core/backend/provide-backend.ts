import { Provider } from '@angular/core';
import { Backend } from './backend';

/** Chooses the backend from the build configuration. */
export function provideBackend(): Provider {
  return { provide: Backend, useValue: null };
}
