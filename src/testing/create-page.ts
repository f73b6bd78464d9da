import { Type, Provider } from '@angular/core';
import { TestBed, ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Backend } from '../app/core/backend/backend';
import { Nav } from '../app/core/navigation/nav';
import { Dialogs } from '../app/core/navigation/dialogs';
import { FakeDialogs, FakeNav } from './fakes';

export interface PageHarness<T> {
  page: T;
  fixture: ComponentFixture<T>;
  nav: FakeNav;
  dialogs: FakeDialogs;
  /** Runs change detection and waits for the view to settle; returns the rendered text. */
  render(): Promise<string>;
  /** The screen's root element. */
  el: HTMLElement;
}

/**
 * Creates a screen as the router would, on the given backend, with recording fakes of
 * navigation and dialogs. `params` are the route parameters the screen reads.
 */
export async function createPage<T>(
  page: Type<T>,
  options: { backend: Backend; params?: Record<string, string>; providers?: Provider[] },
): Promise<PageHarness<T>> {
  const nav = new FakeNav();
  const dialogs = new FakeDialogs();
  const params = convertToParamMap(options.params ?? {});
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [page],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'ios' }),
      { provide: Backend, useValue: options.backend },
      { provide: Nav, useValue: nav },
      { provide: Dialogs, useValue: dialogs },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: params, params: options.params ?? {} } } },
      ...(options.providers ?? []),
    ],
  });
  const fixture = TestBed.createComponent(page);
  const harness: PageHarness<T> = {
    page: fixture.componentInstance,
    fixture,
    nav,
    dialogs,
    el: fixture.nativeElement as HTMLElement,
    async render() {
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent ?? '';
    },
  };
  await harness.render();
  return harness;
}

/** Lets pending promise callbacks (backend deliveries, confirmations) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
