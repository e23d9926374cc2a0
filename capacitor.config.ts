import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'jp.zunotta.app',
  appName: 'Zunotta',
  // The store build (make native); the projects' check points it at a build of its own.
  webDir: process.env['CAP_WEB_DIR'] ?? 'dist/zunotta-native/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
