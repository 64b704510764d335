/*
 * Starts the console in the browser; a failed start is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { BackOfficeApp } from './app/back-office-app';
import { appConfig } from './app/app.config';

bootstrapApplication(BackOfficeApp, appConfig).catch((error: unknown) => console.error(error));
