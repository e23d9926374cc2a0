import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'jp.zunotta.app',
  appName: 'Zunotta',
  webDir: 'dist/zunotta/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
