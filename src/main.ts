import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/shell/app-root';
import { appConfig } from './app/shell/app.config';
import { registerKestuIcons } from './app/shell/icons';

registerKestuIcons();
bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
