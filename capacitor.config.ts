// The Android shell around the built app (dist/). The app's own pages load from the shell's
// https://localhost origin; every request goes to the service root fixed at build time
// (VITE_SERVICE_ROOT), over HTTPS.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'org.varendichemists.dosaro',
  appName: 'Dosaro Varendi',
  webDir: 'dist',
  android: {
    // The shell's page is served over https://localhost: a plain http:// service root is
    // refused as mixed content (see the README for a test against a server on the local network).
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_popup_reminder',
      iconColor: '#116262',
    },
  },
}

export default config
