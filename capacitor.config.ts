import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.plaudix.app',
  appName: 'Plaudix',
  webDir: 'dist',
  android: {
    // The app talks to its servers over https only.
    allowMixedContent: false,
  },
};

export default config;
