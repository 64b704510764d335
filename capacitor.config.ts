/*
 * Tells Capacitor which web build to package and keeps the splash screen up until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.marovia.shop',
  appName: '马洛维亚',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#07c57f' },
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#07c57f' },
  },
};

export default config;
