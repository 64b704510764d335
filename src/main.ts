import { bootstrapApplication } from '@angular/platform-browser';

import { AppModule } from './app/app.config';
import { MyApp } from './app/my-app';

bootstrapApplication(MyApp, AppModule).catch((error: unknown) => console.error(error));
