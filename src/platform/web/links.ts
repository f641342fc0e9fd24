import type { LinksPort } from '../ports'

const openTab = (href: string) => { window.open(href, '_blank', 'noopener,noreferrer') }

/**
 * Opens the member's mail app or dialler through mailto: and tel: links, and web addresses in a
 * new tab, outside the app's page.
 */
export function createWebLinks(go: (href: string) => void = (href) => { location.href = href }, tab: (href: string) => void = openTab): LinksPort {
  return {
    mail: (address) => go('mailto:' + address),
    call: (number) => go('tel:' + number),
    open: (address) => tab(address),
  }
}
