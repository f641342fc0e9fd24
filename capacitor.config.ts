// The Android shell around the built app (dist/). The app's own pages load from the shell's
// https://localhost origin; every request goes to the service root fixed at build time
// (VITE_SERVICE_ROOT), over HTTPS.
import type { CapacitorConfig } from '@capacitor/cli'

// SHELL_ALLOW_HTTP=1: a test build against a server on the local network over plain HTTP (README,
// "The Android app"), whose page, served over https://localhost, may send requests to http://.
const allowHttp = process.env.SHELL_ALLOW_HTTP === '1'

const config: CapacitorConfig = {
  appId: 'org.varendichemists.dosaro',
  appName: 'Dosaro Varendi',
  webDir: 'dist',
  android: {
    // The shell's page is served over https://localhost: a plain http:// service root is refused
    // as mixed content, except in a test build for a server on the local network.
    allowMixedContent: allowHttp,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_popup_reminder',
      iconColor: '#116262',
    },
  },
}

export default config
