/*
 * Sets up the application-wide providers: routing, HTTP, start-up and the Material defaults.
 * Change detection runs without zone.js, so screens need signals or another Angular notification
 * to refresh.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { MAT_FORM_FIELD_DEFAULT_OPTIONS } from '@angular/material/form-field';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { provideRouter, withComponentInputBinding } from '@angular/router';

import { BackOffice } from './back-office';
import { ChinesePaginator } from './chinese-paginator';
import { routes } from './routes';

/**
 * Route parameters are bound to component inputs of the same name and arrive as strings. Start-up
 * waits for restore(), which turns a failed request into a signed-out session, so the application
 * still starts.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    provideRouter(routes, withComponentInputBinding()),
    // the session is known before the first screen is chosen
    provideAppInitializer(() => inject(BackOffice).restore()),
    { provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: { appearance: 'outline', subscriptSizing: 'dynamic' } },
    { provide: MatPaginatorIntl, useClass: ChinesePaginator },
  ],
};
