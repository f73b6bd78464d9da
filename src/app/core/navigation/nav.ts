import { Injectable, inject } from '@angular/core';
import { Router, Routes } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * The four ways a screen moves. Paths are written without a leading "/" and name a route
 * from the root of the table. A path that matches no route is refused: nothing moves and
 * the refusal goes to the console only.
 */
export abstract class Nav {
  /** Opens P above the current screen; returns to P's instance when it is already open. */
  abstract forward(path: string): Promise<boolean>;
  /** Returns to P's instance when open (closing those above), otherwise P replaces the stack. */
  abstract back(path: string): Promise<boolean>;
  /** P replaces the whole stack. */
  abstract root(path: string): Promise<boolean>;
  /**
   * Closes the current screen. When it is the only one (opened directly: a reload, a restored
   * tab, a link), goes back to the screen it is opened from instead (`parentOf`).
   */
  abstract pop(): Promise<void>;
}

/** Where each screen is opened from, for a back arrow on a screen that was opened directly. */
const PARENTS: [RegExp, string][] = [
  [/^topuphistorydetail(\/|$)/, 'topuphistory'],
  [/^topuphistory$/, 'topup'],
  [/^(topup|editpro|aboutus|contactus|notification)$/, 'tabs/tab4'],
  [/^voucherdetails\//, 'tabs/tab3'],
  [/^(bookappoint|bookingdetail\/.*)$/, 'tabs/tab2'],
  [/^treatmentdetails\//, 'treatment'],
];

/** The screen a directly opened screen's back arrow leads to: its parent, else Home. */
export function parentOf(url: string): string {
  const path = decodeURIComponent(url.replace(/^\/+/, '').split(/[?#]/)[0]);
  return PARENTS.find(([pattern]) => pattern.test(path))?.[1] ?? 'tabs/tab1';
}

export { routePath } from './route-path';

/** True when `path` (no leading "/", no query) resolves to a route of `routes`. */
export function matchesRoute(routes: Routes, path: string): boolean {
  const segments = path === '' ? [] : path.split('/');
  return matchIn(routes, segments);
}

function matchIn(routes: Routes, segments: string[]): boolean {
  for (const route of routes) {
    const pattern = route.path ? route.path.split('/') : [];
    if (pattern.length > segments.length) continue;
    if (!pattern.every((p, i) => (p.startsWith(':') ? segments[i] !== '' : p === segments[i]))) continue;
    const rest = segments.slice(pattern.length);
    if (route.children ? matchIn(route.children, rest) : rest.length === 0) return true;
  }
  return false;
}

@Injectable({ providedIn: 'root' })
export class IonicNav extends Nav {
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);

  private check(path: string): boolean {
    const clean = path.replace(/^\/+/, '');
    const bare = clean.split(/[?#]/)[0];
    if (matchesRoute(this.router.config, bare)) return true;
    console.warn(`Navigation refused: no route for "${path}"`);
    return false;
  }

  private url(path: string): string {
    return '/' + path.replace(/^\/+/, '');
  }

  async forward(path: string): Promise<boolean> {
    if (!this.check(path)) return false;
    return this.navCtrl.navigateForward(this.url(path));
  }

  async back(path: string): Promise<boolean> {
    if (!this.check(path)) return false;
    return this.navCtrl.navigateBack(this.url(path));
  }

  async root(path: string): Promise<boolean> {
    if (!this.check(path)) return false;
    return this.navCtrl.navigateRoot(this.url(path));
  }

  async pop(): Promise<void> {
    const before = this.router.url;
    await this.navCtrl.pop();
    // Nothing to pop: the screen was opened directly, without the tab shell beneath it.
    if (this.router.url === before && !/^\/tabs(\/|$)/.test(before))
      await this.navCtrl.navigateBack(this.url(parentOf(before)));
  }
}
