// A new version of the web app that waits for the running one to close: the service worker's
// registration (app/platformChoice) tells of it here, and the app announces it (UpdateNotice).
import { shallowRef } from 'vue'

/** Takes the waiting version now (the page reloads into it); null while none waits. */
export const waitingVersion = shallowRef<(() => void) | null>(null)
