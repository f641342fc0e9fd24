// The edition this build serves: the Varendi district association. Everything that sets one
// edition apart from another is compiled in here.
import { serviceRoot, type ApiEndpointSettings, type Edition } from '../core/edition'

/**
 * Vite fills import.meta.env. Where the module is loaded without it, for instance directly in
 * Node, the value is undefined, and the empty object makes the setting below read as undefined
 * instead of throwing. The cast is there because the plain type of import.meta does not declare
 * env.
 */
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}

/**
 * The address is worked out once, when the module loads, from the build's setting and the origin
 * of the page. The typeof test matters where no location exists: naming it directly would throw a
 * ReferenceError there. app_type and cross_type differ in letter case, so one cannot stand in for
 * the other in an exact comparison; the server's tests send the lower-case form as app_type.
 */
export const ApiEndpoint: ApiEndpointSettings = {
  url: serviceRoot(env.VITE_SERVICE_ROOT, typeof location === 'undefined' ? undefined : location.origin),
  app_type: 'varendi',
  cross_type: 'VARENDI',
  appTag: 'Varendi',
  appLink: 'https://play.google.com/store/apps/details?id=org.varendichemists.dosaro',
}

/**
 * boot hands this one object to the services and to the controllers' deps, so a change made to it
 * at run time would show in all of them. Long texts are joined with +, which adds nothing between
 * the pieces: each piece but the last ends with its own space, as in 'across ' followed by 'the
 * counter'. Where a text is a list, its entries are separate strings, so a new paragraph or term
 * is a new entry and not a longer string.
 */
export const edition: Edition = {
  ApiEndpoint,
  feedbackMail: 'feedback@varendichemists.org',
  contactMail: 'office@varendichemists.org',
  contactPhone: '+910721255040',
  associationName: 'Varendi District Chemists Association',
  letter: {
    heading: 'A word from the President',
    salutation: 'Dear Members,',
    text:
      'Our association has always stood for the trust that a patient places in the chemist across ' +
      'the counter. With Dosaro Varendi every member now carries the whole drug catalogue, the ' +
      'stockists of our district and the news of the association in a pocket. Search a brand, ' +
      'find its substitutes, see who stocks a company, and tell us what is missing: every ' +
      'suggestion you send makes the catalogue better for all of us.',
    signature: ['Haran Chandra Mondal', 'President', 'Varendi District Chemists Association'],
  },
  aboutUs: {
    heading: 'Dosaro, the pocket curalog',
    paragraphs: [
      'Dosaro is published for the Varendi District Chemists Association by its publications ' +
        'committee, which has kept the district drug catalogue in print for members since the ' +
        'association was founded.',
      'The catalogue holds more than one and a half lakh product records: brands, their makers, ' +
        'forms, strengths, packings and probable retail prices, together with the clinical notes ' +
        'that a chemist needs at the counter.',
      'The trade directory lists the stockists of the district and the companies they carry, and ' +
        'the member directory helps chemists and druggists of Varendi reach one another. Members ' +
        'keep both current by sending their corrections through the app.',
    ],
  },
  privacyPolicy: {
    eulaHeading: 'End-User Licence Agreement',
    eula:
      'This app is licensed to registered members of the Varendi District Chemists Association ' +
      'for their own professional use. It may not be copied, resold or used to build another ' +
      'catalogue. The association may end the licence of an account that breaks these terms.',
    termsHeading: 'Terms of Use',
    terms: [
      'Your account is personal: do not share your user name or password.',
      'The app records your device identifier to protect your account from misuse.',
      'Details you send about stockists and products may be published to all members.',
      'The association may change or withdraw any part of the service without notice.',
    ],
    disclaimerHeading: 'Disclaimer',
    disclaimer: [
      'The catalogue is a reference for trade professionals, not medical advice.',
      'Prices are probable retail prices and may differ from those printed on the pack.',
      'Clinical notes are summaries; always read the manufacturer\'s full prescribing information.',
      'Substitutes share a generic content but may differ in strength, form or release.',
      'Schedules are shown as reported and may lag behind changes in regulation.',
      'Stockist details are supplied by members and stockists and may be out of date.',
      'Company names and brands belong to their owners.',
      'The association does not endorse any product, company or stockist listed.',
      'The association is not liable for decisions taken on the strength of this app.',
      'Report any error to the association so that it can be corrected for all members.',
    ],
  },
}
