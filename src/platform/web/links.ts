import type { LinksPort } from '../ports'

/** Opens the member's mail app or dialler through mailto: and tel: links. */
export function createWebLinks(go: (href: string) => void = (href) => { location.href = href }): LinksPort {
  return {
    mail: (address) => go('mailto:' + address),
    call: (number) => go('tel:' + number),
  }
}
