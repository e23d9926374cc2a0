import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/shell/app-root';
import { appConfig } from './app/shell/app.config';
import { registerKestuIcons } from './app/components/icons';
import { makeScrollAreasFocusable } from './app/shell/scroll-areas';
import { exposeForBrowserTests } from './app/shell/test-hooks';
import { startGameFileServer } from './app/platform/web/game-file-server';

registerKestuIcons();
bootstrapApplication(AppRoot, appConfig)
  .then((app) => {
    exposeForBrowserTests(app.injector);
    startGameFileServer();
    makeScrollAreasFocusable();
  })
  .catch((error: unknown) => console.error(error));
