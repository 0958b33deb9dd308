import type { CapacitorConfig } from '@capacitor/cli';
import { APP_ID } from './contract/index.ts';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'Salvora',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#f0f5f8' },
  },
};

export default config;
