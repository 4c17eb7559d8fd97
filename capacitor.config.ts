import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.convite.app',
  appName: 'Convite',
  webDir: 'www',
  plugins: {
    // The shells' fetch goes out through the native HTTP layer: the event service needs no CORS for the app.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
