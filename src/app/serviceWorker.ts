// The web build's service worker, registered once the page has loaded (platformChoice.ts): its
// code loads then, apart from the app's start.
import { waitingVersion } from '../ui/update'

/**
 * A new version installed beside the running one waits for every page of the app to close; the
 * member is told, and may take it at once: the waiting worker takes charge, and the page loads
 * again under it.
 */
export async function registerWorker(): Promise<void> {
  const { Workbox } = await import('workbox-window')
  const worker = new Workbox('./sw.js', { scope: './' })
  worker.addEventListener('waiting', () => {
    waitingVersion.value = () => {
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
      worker.messageSkipWaiting()
    }
  })
  await worker.register()
}
