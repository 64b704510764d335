import { DOCUMENT } from '@angular/common';
import {
  ErrorHandler,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

import { HOST } from '../prodivers/media';
import { HTTP_TRANSPORT, platformTransport } from '../prodivers/transport';
import { AppErrorHandler } from './ui/error-handler';
import { readFirstScreen, withFirstScreen } from './shell/first-screen';
import { nextTask } from './shell/next-task';

/**
 * Ionic's Angular set-up without what this app never uses and what would
 * otherwise sit in the start-up bundle: the popover controller, and the
 * router outlet's input binding (screens are pushed on Ionic's own stacks and
 * get their parameters as component properties, not from a router).
 */
function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // the custom-elements build has no hydration: tell Ionic's styles not to hide elements
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // Angular builds the root component once this settles: in the next task, not in this one
      return nextTask();
    }),
    AngularDelegate,
  ]);
}

/**
 * The root module's providers. The shared services (`UtilProdiver`, the device
 * store "__mydb", the navigation shell, the event channel, the phone bridges)
 * are root singletons created on first use.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    // the home screen's first replies, when the shop wrote them into the page
    {
      provide: HTTP_TRANSPORT,
      useFactory: () => withFirstScreen(platformTransport(), readFirstScreen(inject(DOCUMENT), HOST), HOST),
    },
    provideIonic({
      // one look on every phone, back arrows without text, no ripples
      mode: 'ios',
      backButtonText: '',
      rippleEffect: false,
      // screen parameters reach signal inputs through setInput
      useSetInputAPI: true,
      // Android's back key (and the "backbutton" event the browser tests send) goes through Ionic's priority chain
      hardwareBackButton: true,
    }),
  ],
};
