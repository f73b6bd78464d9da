/*
 * Checks that starting the notice twice still yields one alert per reported failure, and that
 * tearing down the injector ends the listening.
 */
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../navigation/dialogs';
import { StorageFaultNotice } from './storage-fault-notice';
import { reportStorageFull, storageFullTexts } from './storage-fault';
import { FakeDialogs } from '../../../testing/fakes';

describe('StorageFaultNotice', () => {
  it('tells the customer once per failure that the phone storage is full, until the app closes', () => {
    const dialogs = new FakeDialogs();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: Dialogs, useValue: dialogs }] });
    TestBed.inject(StorageFaultNotice).start();
    TestBed.inject(StorageFaultNotice).start();
    reportStorageFull();
    expect(dialogs.events).toEqual([
      { kind: 'alert', spec: { header: storageFullTexts.header, message: storageFullTexts.message } },
    ]);
    // Resetting destroys the injector, whose destroy hook removes the listener, so the next report
    // reaches nobody and the count stays at 1.
    TestBed.resetTestingModule();
    reportStorageFull();
    expect(dialogs.events).toHaveLength(1);
  });
});
