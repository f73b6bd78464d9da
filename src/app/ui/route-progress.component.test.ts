/*
 * Navigates a real router to a lazy route whose load the test holds back, and looks for the
 * spinner before, during and after it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouteProgressComponent } from './route-progress.component';

@Component({ template: 'slow screen' })
class SlowPage {}

describe('RouteProgressComponent', () => {
  it.each([
    ['arrives', () => Promise.resolve(SlowPage), false],
    ['fails to arrive', () => Promise.reject(new Error('offline')), false],
  ])('shows a spinner while a screen’s code loads, and takes it down when the code %s', async (_label, load, after) => {
    let release!: () => void;
    // Holds the screen's code back until `release` is called, for the successful and the failing
    // load alike.
    const gate = new Promise<void>((ok) => (release = ok));
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: 'slow', loadComponent: () => gate.then(load) }])],
    });
    const fixture = TestBed.createComponent(RouteProgressComponent);
    const router = TestBed.inject(Router);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[role="progressbar"]')).toBeNull();

    // A failed load rejects the navigation; turning that into `false` lets both cases await it.
    const navigation = router.navigateByUrl('/slow').catch(() => false);
    // Gives the router a full task to reach the lazy load.
    await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
    expect(el.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('Loading');

    release();
    await navigation;
    fixture.detectChanges();
    expect(!!el.querySelector('[role="progressbar"]')).toBe(after);
  });
});
