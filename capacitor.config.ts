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
  // SHELL_WEB_DIR: another build of the app (the project check syncs one made for the shell).
  webDir: process.env.SHELL_WEB_DIR || 'dist',
  android: {
    // The shell's page is served over https://localhost: a plain http:// service root is refused
    // as mixed content, except in a test build for a server on the local network.
    allowMixedContent: allowHttp,
    // From Android 15 on an app is drawn under the status and navigation bars (Android 16 no
    // longer lets it opt out): the WebView is then kept between them, so that no screen's header
    // or last row lies under a bar. Older versions keep the bars apart themselves.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_popup_reminder',
      iconColor: '#116262',
    },
  },
}

export default config
