import { bootstrapApplication } from '@angular/platform-browser';
import { inject, isDevMode, LOCALE_ID, provideBrowserGlobalErrorListeners } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  provideRouter,
  withNavigationErrorHandler,
  RouteReuseStrategy,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  Router,
} from '@angular/router';
import { provideIonic } from './app/core/start/ionic';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';
import { provideBackend } from './app/core/backend/provide-backend';
import { Nav, IonicNav } from './app/core/navigation/nav';
import { Dialogs, IonicDialogs } from './app/core/navigation/dialogs';
import { dismissAppShellWhenDrawn, removeAppShell } from './app/core/first-screen/start-screen';
import { Backend } from './app/core/backend/backend';
import { provideInitialNavigationLater, provideStartInSteps } from './app/core/start/start-steps';
import { provideAppWorker } from './app/core/platform/app-worker';
import { chosenLanguage } from './app/core/i18n/language';
import { startLanguage } from './app/core/i18n/start-language';

// The language's texts are asked for at once; the app starts once they are in place (English
// at once), since a screen is translated when its type is first created.
const language = startLanguage(chosenLanguage());

// The app starts on a task of its own: evaluating the bundle and starting the app are two
// shorter tasks instead of one long one, so the phone stays responsive in between.
setTimeout(async () => {
  const { localeId } = await language;
  bootstrapApplication(AppComponent, {
    providers: [
      { provide: LOCALE_ID, useValue: localeId },
      provideBrowserGlobalErrorListeners(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic({ mode: 'ios' }),
      provideRouter(
        routes,
        withComponentInputBinding(),
        withDisabledInitialNavigation(),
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
      provideStartInSteps([Backend, Router]),
      provideInitialNavigationLater(),
      provideAppWorker({
        devMode: isDevMode(),
        native: Capacitor.isNativePlatform(),
        container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      }),
    ],
  })
    .then((app) => {
      const router = app.injector.get(Router);
      dismissAppShellWhenDrawn(router);
    })
    .catch((err) => {
      removeAppShell();
      console.error(err);
    });
});
