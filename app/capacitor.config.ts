import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the built client and talk to the backend named by VITE_URL_BASE at build time.
const config: CapacitorConfig = {
  appId: 'app.velloran.client',
  appName: 'Velloran',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
