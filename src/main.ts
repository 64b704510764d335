import { bootstrapApplication } from '@angular/platform-browser';

import { AppModule } from './app/app.config';
import { MyApp, tabsPage } from './app/my-app';
import { parseLink } from './app/shell/nav';
import { screens } from './app/shell/screens';

// The first screen's code is fetched alongside Angular's start-up, not once the shell is up to ask
// for it: a deep link's screen, else the tab screen with the home screen.
const linked = parseLink(location.hash)?.screen;
if (linked) void screens[linked].load().catch(() => undefined);
else void tabsPage().catch(() => undefined);

// Evaluating the start-up modules is one task; Angular's start is the next, not the same one.
setTimeout(() => bootstrapApplication(MyApp, AppModule).catch((error: unknown) => console.error(error)));
