import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'py.quirbel.app',
  appName: 'Quirbel',
  webDir: 'dist',
  plugins: {
    // Native HTTP keeps the session cookies of own-account requests.
    CapacitorHttp: { enabled: true },
    // Start-up hides the splash once the app is ready to draw.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#DD4671', androidScaleType: 'CENTER_CROP', showSpinner: false },
  },
};

export default config;
