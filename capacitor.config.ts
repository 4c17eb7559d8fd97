import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.convite.app',
  appName: 'Convite',
  webDir: 'www',
};

export default config;
