/// <reference types="@angular/localize" />
/**
 * The phone's own storage refusing the app's data (a full localStorage on the embedded
 * backend). The backend rejects the write it could not keep with `STORAGE_FULL` and says so
 * here; the app tells the customer once per failure, whichever screen made the write.
 */
export const STORAGE_FULL = 'STORAGE_FULL';

export const storageFullTexts = {
  get header() {
    return $localize`:@@core.storage-fault.header:Phone Storage Full`;
  },
  get message() {
    return $localize`:@@core.storage-fault.message:Your last change could not be saved because the storage on this phone is full. Nothing was changed. Please free some space on the phone and try again.`;
  },
  /** The backend's error, in English as the hosted backend's own errors are; also read outside the app. */
  error: "The phone's storage is full: the change could not be kept.",
};

type Listener = () => void;
const listeners = new Set<Listener>();

/** Tells every listener that a write could not be kept. */
export function reportStorageFull(): void {
  for (const listener of [...listeners]) listener();
}

/** Hears each storage failure; returns the function that stops listening. */
export function onStorageFull(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
