import type { CapacitorConfig } from '@capacitor/cli';

// WebView debugging (chrome://inspect) only in builds made with TAVRELLO_ANDROID_DEBUG=1.
const debugBuild = process.env['TAVRELLO_ANDROID_DEBUG'] === '1';

const config: CapacitorConfig = {
  appId: 'com.tavrello.app',
  appName: 'Tavrello',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    webContentsDebuggingEnabled: debugBuild,
  },
  plugins: {
    SplashScreen: {
      // Start-up releases the splash itself once it is ready.
      launchAutoHide: false,
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_tavrello',
      iconColor: '#4169E1',
    },
  },
};

export default config;
