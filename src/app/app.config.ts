import { ErrorHandler, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';

import { AppErrorHandler } from './error-handler';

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
    provideIonicAngular({
      // one look on every phone, back arrows without text, no ripples
      mode: 'ios',
      backButtonText: '',
      rippleEffect: false,
      useSetInputAPI: true,
      // Android's back key (and the "backbutton" event the browser tests send) goes through Ionic's priority chain
      hardwareBackButton: true,
    }),
  ],
};
