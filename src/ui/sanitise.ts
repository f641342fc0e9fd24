// The one configuration that news markup is cleaned with, stricter than DOMPurify's defaults: no
// scripts, handlers or frames (never run), and also no style elements or attributes, no forms, no
// pictures or media (the page's policy would block remote ones anyway), and links only to web,
// mail and telephone addresses. The app shows news through it, and the office console cleans what
// an officer writes with it before publishing, so that what the officer previews is what members see.
import DOMPurify, { type Config } from 'dompurify'

const STRICT: Config = {
  FORBID_TAGS: [
    'style', 'link', 'meta', 'base', 'template', 'form', 'input', 'button', 'select', 'option', 'textarea', 'img', 'picture',
    'source', 'video', 'audio', 'track', 'iframe', 'frame', 'frameset', 'object', 'embed', 'svg', 'math',
  ],
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'background', 'poster', 'target'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  ALLOW_DATA_ATTR: false,
}

/** The markup as the app shows it. */
export function sanitiseHtml(html: string): string {
  return DOMPurify.sanitize(html, { ...STRICT, RETURN_TRUSTED_TYPE: false }) as string
}
