import { AppConfig } from './app-config.model';
import { APP_CONFIG_VALUES as DEMO } from './app-config.demo';

/** The browser-test build: the demo values, with short time limits so that a hanging reply or download fails quickly. */
export const APP_CONFIG_VALUES: AppConfig = { ...DEMO, httpTimeoutMs: 3000, downloadStallMs: 5000 };
