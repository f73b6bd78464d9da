/*
 * Checks how screens share one catalogue part: a single live subscription, the order in which
 * answers win, and what a read gives without a connection. Each test builds a fresh injector in
 * `world`, then writes through `clinic`, a second backend over the same store, so that changes
 * arrive as they would from elsewhere. Deliveries are asynchronous, so `settle` has to run before
 * the signals are compared.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Backend } from '../backend/backend';
import { LocalBackend } from '../backend/local-backend';
import { LocalStore } from '../backend/local-store';
import { FaultyBackend } from '../../../testing/faulty-backend';
import { consoleSpy } from '../../../testing/console';
import { settle } from '../../../testing/create-page';
import { Catalogue } from './catalogue';

const DB = {
  voucher: { o1: { title: 'Facial' } },
  news: { o1: { id: 'o1' } },
};

function world() {
  const backend = new FaultyBackend(new LocalStore({ db: DB }));
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: Backend, useValue: backend }] });
  return { backend, catalogue: TestBed.inject(Catalogue), clinic: new LocalBackend(backend.store) };
}

describe('Catalogue', () => {
  it('follows a part by one subscription however many screens follow it, detached when none does', async () => {
    const { backend, catalogue, clinic } = world();
    let told = 0;
    const home = catalogue.offers.follow(() => told++);
    const list = catalogue.offers.follow();
    await settle();
    expect(backend.liveListeners().subscriptions).toBe(1);
    expect([catalogue.offers.value(), catalogue.offers.read(), told]).toEqual([DB.voucher, true, 1]);

    await clinic.updateFields('voucher/o2', { title: 'Peel' });
    await settle();
    expect(catalogue.offers.value()).toEqual({ ...DB.voucher, o2: { title: 'Peel' } });
    home();
    // A second call must change nothing: if it lowered the follower count again, 2 would reach 0
    // and `list` would lose its subscription.
    home();
    expect(backend.liveListeners().subscriptions).toBe(1);
    list();
    expect(backend.liveListeners().subscriptions).toBe(0);
    expect(told).toBe(2);
  });

  it('keeps the answer of the read asked last, and a live delivery over an earlier read', async () => {
    const { backend, catalogue, clinic } = world();
    // Reads answered by hand, in any order.
    const answers: ((value: unknown) => void)[] = [];
    vi.spyOn(backend, 'readOnce').mockImplementation(() => new Promise((ok) => answers.push(ok)));
    const first = catalogue.news.refresh();
    const second = catalogue.news.refresh();
    // The first refresh took turn 1 and the second turn 2, so the answer to the first no longer
    // matches the current turn and is dropped.
    answers[1]({ o2: { id: 'o2' } });
    answers[0]({ o1: { id: 'stale' } });
    await Promise.all([first, second]);
    expect(catalogue.news.value()).toEqual({ o2: { id: 'o2' } });

    const stale = catalogue.news.refresh();
    const stop = catalogue.news.follow();
    await clinic.updateFields('news/o3', { id: 'o3' });
    // By now a live delivery has moved the turn past the one this read holds, so its late answer
    // must not replace o1 and o3.
    answers[2]({ o1: { id: 'stale' } });
    await stale;
    expect(catalogue.news.value()).toEqual({ o1: { id: 'o1' }, o3: { id: 'o3' } });
    stop();
  });

  it('read again offline: what this run read before; nothing read before: says so', async () => {
    const warn = consoleSpy('warn');
    const { backend, catalogue } = world();
    expect(await catalogue.news.refresh()).toBe(true);
    backend.setConnected(false);
    backend.arm(() => 'drop');
    const again = catalogue.news.refresh();
    backend.timeOutHeld();
    expect(await again).toBe(true);
    expect(catalogue.news.value()).toEqual(DB.news);

    // Categories were not read earlier in this run, so nothing is kept to fall back on and the
    // failure shows as false.
    const never = catalogue.categories.refresh();
    backend.timeOutHeld();
    expect(await never).toBe(false);
    expect([catalogue.categories.read(), warn.mock.calls.length > 0]).toEqual([false, true]);
  });
});
