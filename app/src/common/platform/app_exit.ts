import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { appNavigator } from '../navigator';

/** Ends the app where the platform allows it; false where it cannot (iOS, the web). */
export async function exitApp(): Promise<boolean> {
  if (Capacitor.getPlatform() === 'android') {
    await App.exitApp();
    return true;
  }
  return false;
}

/** The phone's back action closes the top dialog or screen; at the root it leaves the app. */
export function installBackButton(): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => {
    if (!appNavigator.back()) void App.exitApp();
  });
}
