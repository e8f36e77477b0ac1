import type { CapacitorConfig } from '@capacitor/cli';

// Plain HTTP is for development against a service on the local network only.
// `CAP_DEV=true npx cap sync android` sets `server.cleartext`, which writes
// android:usesCleartextTraffic="true" into the generated manifest; any other sync
// leaves it off. On Android 7 and later the network security config decides
// instead: res/xml/network_security_config.xml refuses plain HTTP, and only the
// debug build type (src/debug) replaces it with one that allows it. A release
// build therefore speaks HTTPS only, whatever was set at sync time.
const devBuild = process.env.CAP_DEV === 'true';

const config: CapacitorConfig = {
  appId: 'com.hanyue.numbersort',
  appName: '瀚跃',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: devBuild,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Requests go through the native HTTP client, so the service needs no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
