import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'eu.zelplatform.surgeon',
  appName: 'Zel',
  webDir: 'dist',
  plugins: {
    Preferences: { group: 'zel' },
    CapacitorCookies: { enabled: true },
    CapacitorHttp: { enabled: false },
  },
};

export default config;
