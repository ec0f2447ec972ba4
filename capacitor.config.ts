import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'example.kestrane.larkspan',
  appName: 'Kestrane Larkspan',
  webDir: 'dist',
  android: {
    // Mail and tokens travel only over HTTPS to the organisation's server.
    allowMixedContent: false,
    // MainActivity fits the web view inside the system bars, the cutout and the keyboard itself;
    // the built-in margins would leave the keyboard out.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
};

export default config;
