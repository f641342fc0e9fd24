// What sets one edition (one district association) apart from another, and the names every
// edition shares. The values of this build's edition are compiled in by the app (app/edition.ts);
// services, controllers and platform adapters are given them.

/** The app's own name, in titles, the share message and the reminder. */
export const APP_NAME = 'Dosaro'

/** The app's title for an edition: the app's name followed directly by the edition's `appTag`. */
export function appTitle(appTag: string): string {
  return APP_NAME + appTag
}

export interface ApiEndpointSettings {
  /** Service root: an absolute address whose path is "/API", without a "/" at its end. */
  url: string
  app_type: string
  cross_type: string
  appTag: string
  appLink: string
}

export interface Edition {
  ApiEndpoint: ApiEndpointSettings
  feedbackMail: string
  contactMail: string
  contactPhone: string
  associationName: string
  letter: {
    heading: string
    salutation: string
    text: string
    signature: [string, string, string]
  }
  aboutUs: { heading: string; paragraphs: [string, string, string] }
  privacyPolicy: {
    eulaHeading: string
    eula: string
    termsHeading: string
    terms: string[]
    disclaimerHeading: string
    disclaimer: string[]
  }
}

/** The build-time setting VITE_SERVICE_ROOT, else this page's own origin followed by "/API". */
export function serviceRoot(configured: string | undefined, origin: string | undefined): string {
  if (configured) return configured.replace(/\/+$/, '')
  return (origin ?? 'http://127.0.0.1:8100') + '/API'
}
