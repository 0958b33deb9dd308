import type { CapacitorConfig } from '@capacitor/cli';
import { APP_ID, APP_NAME } from './contract/index.ts';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Dark text and icons on the sign-in screen's light background ("LIGHT" names the background).
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#f0f5f8' },
  },
};

export default config;
