/**
 * The phone projects' settings, read by Capacitor's command-line tool (`npx cap add`, `npx cap
 * sync`) on a machine with the phone SDKs; README.md gives the steps. The type is the part of the
 * tool's own configuration record used here: the tool is installed only where the SDKs are.
 */
export interface PhoneProjectConfig {
  appId: string;
  appName: string;
  /** The built client the phone app loads (`vite build --mode phone`). */
  webDir: string;
  /** The plugin packages the phone projects link: those the device layer imports, and no others. */
  includePlugins: string[];
  /** Each plugin's settings, under the plugin's own name. */
  plugins: Record<string, Record<string, unknown>>;
}

const config: PhoneProjectConfig = {
  appId: 'org.ostrel.mobile',
  appName: 'Ostrel',
  webDir: 'dist',
  includePlugins: [
    '@capacitor-community/sqlite',
    '@capacitor/app',
    '@capacitor/app-launcher',
    '@capacitor/browser',
    '@capacitor/device',
    '@capacitor/keyboard',
    '@capacitor/preferences',
    '@capacitor/push-notifications',
    '@capacitor/splash-screen',
    '@capacitor/status-bar',
    '@capacitor/toast',
    '@capawesome/capacitor-badge',
    '@capgo/capacitor-native-biometric',
  ],
  plugins: {
    // The app hides the splash screen itself once it has started.
    SplashScreen: { launchAutoHide: false },
    // The settings database is opened without encryption, in the plugin's default places.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
