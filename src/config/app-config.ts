export { APP_CONFIG_VALUES } from './app-config.demo';
