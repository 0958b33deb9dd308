import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.salvora.app',
  appName: 'Salvora',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#f0f5f8' },
  },
};

export default config;
