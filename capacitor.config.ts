// Read by the Capacitor CLI (Node 22 machines) when generating and syncing the native projects.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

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
