import path from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

// The phone package: the app page built by `npm run package` (scripts/package.mjs)
// into native-www/, shown by the Android and iOS projects in android/ and ios/.
// The package script sets PACKAGE_SERVER_SCHEME to the back end's scheme; a
// plain http back end (a test server) also needs the web view to allow it.
const cleartext = process.env.PACKAGE_SERVER_SCHEME === 'http';
// `npm run package -- --into DIR` packages into copies of the platforms under DIR (the tests' checks)
const into = process.env.NV_PACKAGE_DIR;

const config: CapacitorConfig = {
  appId: 'cn.norvale.service',
  appName: 'Norvale掌上智慧',
  webDir: process.env.NV_PACKAGE_WEB_DIR || 'native-www',
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    ...(cleartext ? { cleartext: true } : {}),
  },
  android: {
    allowMixedContent: cleartext,
    ...(into ? { path: path.join(into, 'android') } : {}),
  },
  ios: {
    ...(into ? { path: path.join(into, 'ios') } : {}),
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
