import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'py.quirbel.app',
  appName: 'Quirbel',
  webDir: 'dist',
  plugins: {
    // Native HTTP keeps the session cookies of own-account requests.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
