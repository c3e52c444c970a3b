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
    // A push received in front is shown by the app as its own local notice, so the system shows none.
    FirebaseMessaging: { presentationOptions: [] },
    // iOS shows the app's own notices also while it is in front.
    LocalNotifications: { smallIcon: 'ic_launcher', presentationOptions: ['badge', 'sound', 'banner', 'list'] },
  },
};

export default config;
