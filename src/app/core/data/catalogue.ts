import { DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';
import { Backend, Unsubscribe } from '../backend/backend';
import { paths } from './paths';
import { ReadCache } from './read-cache';

/**
 * One part of the catalogue as the screens share it: followed live by one subscription while
 * any screen follows it, or read once through the `ReadCache` when a screen asks. Whichever
 * answered last of what was asked last is what `value` holds.
 */
export class CataloguePart<T = unknown> {
  private readonly current = signal<T | null>(null);
  private readonly answered = signal(false);
  /** The stored value as last delivered or read; null when nothing is stored. */
  readonly value: Signal<T | null> = this.current.asReadonly();
  /** Whether it has been delivered or read in this run of the app. */
  readonly read: Signal<boolean> = this.answered.asReadonly();

  private readonly watchers = new Set<() => void>();
  private followers = 0;
  private stopLive: Unsubscribe | null = null;
  /** Bumped at every answer and every read asked for, so a read answered after a later one is dropped. */
  private turn = 0;

  constructor(
    private readonly backend: Backend,
    private readonly kept: ReadCache,
    readonly path: string,
    private readonly failed: string,
  ) {}

  /** Follows the part live until the returned function is called; `changed` is told every answer. */
  follow(changed?: () => void): Unsubscribe {
    const stopWatch = changed ? this.watch(changed) : () => undefined;
    this.followers++;
    this.stopLive ??= this.backend.subscribe<T>(this.path, (value) => {
      this.turn++;
      this.answer(value);
    });
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stopWatch();
      if (--this.followers > 0) return;
      this.stopLive?.();
      this.stopLive = null;
    };
  }

  /** Tells `changed` every answer, live or read, until the returned function is called. */
  watch(changed: () => void): Unsubscribe {
    const watcher = () => changed();
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /**
   * Reads the part once: what this run of the app read before at once, then the fresh answer.
   * Resolves false when the read failed with nothing kept (the connection is gone).
   */
  refresh(): Promise<boolean> {
    const turn = ++this.turn;
    return this.kept.show<T>(
      this.path,
      (value) => {
        if (turn === this.turn) this.answer(value);
      },
      this.failed,
    );
  }

  private answer(value: T | null): void {
    this.current.set(value);
    this.answered.set(true);
    for (const w of [...this.watchers]) w();
  }
}

/**
 * The clinic's catalogue the screens share: the home banners, the voucher offers, the treatment
 * categories and the featured promotions (`news`).
 */
@Injectable({ providedIn: 'root' })
export class Catalogue {
  private readonly backend = inject(Backend);
  private readonly kept = inject(ReadCache);

  readonly banners = this.part(paths.broadcasts(), 'Banners not read');
  readonly offers = this.part(paths.offers(), 'Offers not read');
  readonly categories = this.part(paths.categories(), 'Categories not read');
  readonly news = this.part(paths.news(), 'Promotions not read');

  private part(path: string, failed: string): CataloguePart {
    return new CataloguePart(this.backend, this.kept, path, failed);
  }
}

/** Follows `part` live for as long as the calling screen lives; `changed` is told every answer. */
export function followPart(part: CataloguePart, changed?: () => void): void {
  inject(DestroyRef).onDestroy(part.follow(changed));
}
