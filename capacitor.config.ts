import type { CapacitorConfig } from '@capacitor/cli';

// The Android package around the built web app (dist/). Native HTTP carries the app's fetch
// calls, so plain-HTTP agents on the home network are not blocked as mixed content. Uploads from a
// file on the phone go with the web view's own request (native HTTP cannot be cancelled), so the
// web view too may reach a plain-HTTP agent.
const config: CapacitorConfig = {
  appId: 'app.pellomar.phone',
  appName: 'Pellomar',
  webDir: 'dist',
  android: { allowMixedContent: true },
  plugins: {
    CapacitorHttp: { enabled: true },
    // Every notice the app shows carries the app's mark (android/app/src/main/res/drawable); the
    // manifest names the same drawable for pushes that the system shows.
    LocalNotifications: { smallIcon: 'launcher_icon' },
  },
};

export default config;
