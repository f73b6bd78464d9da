import { bootstrapApplication } from '@angular/platform-browser';
import { inject, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, withNavigationErrorHandler, RouteReuseStrategy, withComponentInputBinding, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';
import { provideBackend } from './app/core/backend/provide-backend';
import { Nav, IonicNav } from './app/core/nav';
import { Dialogs, IonicDialogs } from './app/core/dialogs';

bootstrapApplication(AppComponent, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'ios' }),
    provideRouter(
      routes,
      withComponentInputBinding(),
      // A refused navigation leaves the screen as it was; the refusal is only logged.
      withNavigationErrorHandler((e) => {
        console.warn('Navigation refused:', e.url, String(e.error));
        // A start path that names no screen opens Home rather than a blank page.
        const router = inject(Router);
        if (!router.navigated) void router.navigateByUrl('/tabs/tab1');
      }),
    ),
    provideBackend(),
    { provide: Nav, useExisting: IonicNav },
    { provide: Dialogs, useExisting: IonicDialogs },
  ],
}).catch((err) => console.error(err));
