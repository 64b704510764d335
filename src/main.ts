import { bootstrapApplication } from '@angular/platform-browser';

import { AppModule } from './app/app.config';
import { MyApp } from './app/my-app';
import { isScreen, screens } from './app/screens';

// A deep link's screen is fetched alongside start-up, not once the shell is up to ask for it.
const linked = /^#\/([a-z-]+)/.exec(location.hash)?.[1];
if (linked && isScreen(linked)) void screens[linked].load().catch(() => undefined);

bootstrapApplication(MyApp, AppModule).catch((error: unknown) => console.error(error));
