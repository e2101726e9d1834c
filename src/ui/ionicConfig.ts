import type { IonicConfig } from '@ionic/core/components';

function reducedMotionWanted(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Swipe-back and Ionic's own hardware back handling are off: only the app's back-button handler answers.
 * The tap ripple is off too: its animation frames held a slow phone's main thread through the change to the
 * next question; a pressed button or row still shows its pressed shade.
 */
export function ionicConfig(): IonicConfig {
  return {
    swipeBackEnabled: false,
    hardwareBackButton: false,
    rippleEffect: false,
    // pages and the menu appear without sliding for whoever asked the phone for less motion
    animated: !reducedMotionWanted(),
  };
}
