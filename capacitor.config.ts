import type { CapacitorConfig } from '@capacitor/cli';

// Server addresses, the push app id and the sign-in client id are build-time VITE_* settings of the
// web bundle (see README); this file only describes the native shells.
const config: CapacitorConfig = {
  appId: 'com.orvy.assessment',
  appName: 'ORVY',
  // the phone build (ORVY_PHONE_BUILD=1 vite build) writes here, apart from the web build in dist/
  webDir: 'dist-phone',
  android: {
    // Question pictures and uploads go to the configured https server; clear text stays off.
    allowMixedContent: false,
  },
  plugins: {
    // Google is the only sign-in: the other providers' SDKs stay out of the phone builds.
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
    SplashScreen: {
      // The app hides the splash itself once it has started.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
    },
  },
};

export default config;
