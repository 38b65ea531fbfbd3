import type { CapacitorConfig } from '@capacitor/cli';

// The Android package around the built web app (dist/). Native HTTP carries the app's fetch
// calls, so plain-HTTP agents on the home network are not blocked as mixed content.
const config: CapacitorConfig = {
  appId: 'app.pellomar.phone',
  appName: 'Pellomar',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
    // Every notice the app shows carries the app's mark (android/app/src/main/res/drawable); the
    // manifest names the same drawable for pushes that the system shows.
    LocalNotifications: { smallIcon: 'launcher_icon' },
  },
};

export default config;
