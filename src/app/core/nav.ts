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
  /** Closes the current screen; does nothing when it is the only one. */
  abstract pop(): Promise<void>;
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
    await this.navCtrl.pop();
  }
}
