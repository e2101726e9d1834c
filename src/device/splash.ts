/*
 * Hides the splash screen through the Capacitor plugin; a plugin failure rejects the promise.
 */
import { SplashScreen } from '@capacitor/splash-screen';

export async function hideSplash(): Promise<void> {
  await SplashScreen.hide();
}
