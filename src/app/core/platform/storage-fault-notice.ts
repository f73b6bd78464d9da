import { DestroyRef, Injectable, inject } from '@angular/core';
import { Dialogs } from '../navigation/dialogs';
import { onStorageFull, storageFullTexts } from './storage-fault';

/** Shows the storage alert at each failure, for as long as the app runs. */
@Injectable({ providedIn: 'root' })
export class StorageFaultNotice {
  private readonly dialogs = inject(Dialogs);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const stop = onStorageFull(
      () => void this.dialogs.alert({ header: storageFullTexts.header, message: storageFullTexts.message }),
    );
    this.destroyRef.onDestroy(stop);
  }
}
