import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'example.kestrane.larkspan',
  appName: 'Kestrane Larkspan',
  webDir: 'dist',
  android: {
    // Mail and tokens travel only over HTTPS to the organisation's server.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
};

export default config;
