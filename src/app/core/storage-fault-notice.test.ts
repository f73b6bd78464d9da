/*
 * Follows one failed write from the local backend to the customer's alert. The persist callback
 * throws a quota error, and the test expects a rejection with `STORAGE_FULL`, the old value still
 * readable and a single alert.
 */
import { TestBed } from '@angular/core/testing';
import { LocalBackend } from './backend/local-backend';
import { LocalStore } from './backend/local-store';
import { Dialogs } from './dialogs';
import { StorageFaultNotice } from './storage-fault-notice';
import { STORAGE_FULL, storageFullTexts } from './storage-fault';
import { FakeDialogs } from '../../testing/fakes';

describe('StorageFaultNotice', () => {
  it('tells the customer that the phone storage is full when a write cannot be kept, which is undone', async () => {
    const store = new LocalStore({ db: { User: { amy: { credits: 100 } } } });
    const backend = new LocalBackend(store, {
      // Fails like a browser whose storage quota is used up; `QuotaExceededError` is the standard
      // name of that error.
      persist: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    });
    const dialogs = new FakeDialogs();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: Dialogs, useValue: dialogs }] });
    TestBed.inject(StorageFaultNotice).start();
    // Started twice on purpose: the single alert and single warning expected below show that a
    // repeated start does not double the notice.
    TestBed.inject(StorageFaultNotice).start();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(backend.updateFields('User/amy', { credits: 150 })).rejects.toMatchObject({ code: STORAGE_FULL });
    // Credits read 100, not 150: the refused write must not linger in memory.
    expect(await backend.readOnce('User/amy')).toEqual({ credits: 100 });
    expect(dialogs.events).toEqual([
      { kind: 'alert', spec: { header: storageFullTexts.header, message: storageFullTexts.message } },
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
