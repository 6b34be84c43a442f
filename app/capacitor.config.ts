import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the built client and talk to the backend named by VITE_URL_BASE at build time.
// Web-contents debugging stays at Capacitor's default: on in debug builds, off in release builds.
const config: CapacitorConfig = {
  appId: 'app.velloran.client',
  appName: 'Velloran',
  webDir: 'dist',
  // Pages are served from https://localhost (Android) and capacitor://localhost (iOS): secure contexts.
  server: { androidScheme: 'https', iosScheme: 'capacitor', cleartext: false },
  android: { allowMixedContent: false, backgroundColor: '#FFFFFF' },
  ios: { contentInset: 'never', backgroundColor: '#FFFFFF' },
};

export default config;
