// An edition for unit tests, with this build's keys, so that tests below the app do not reach
// into the app's own settings.
import type { Edition } from '../core/edition'

export const testEdition: Edition = {
  ApiEndpoint: {
    url: 'http://127.0.0.1:8100/API',
    app_type: 'varendi',
    cross_type: 'VARENDI',
    appTag: 'Varendi',
    appLink: 'https://play.google.com/store/apps/details?id=org.varendichemists.dosaro',
  },
  feedbackMail: 'feedback@varendichemists.org',
  contactMail: 'office@varendichemists.org',
  contactPhone: '+910721255040',
  associationName: 'Varendi District Chemists Association',
  letter: { heading: 'Heading', salutation: 'Dear Members,', text: 'Letter.', signature: ['Name', 'Office', 'Association'] },
  aboutUs: { heading: 'About', paragraphs: ['One.', 'Two.', 'Three.'] },
  privacyPolicy: {
    eulaHeading: 'Licence', eula: 'Licence.', termsHeading: 'Terms', terms: ['Term.'], disclaimerHeading: 'Disclaimer', disclaimer: ['Item.'],
  },
}
