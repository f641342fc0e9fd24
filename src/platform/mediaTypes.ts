import { mediaTypeOfName } from '../../contract/mediaTypes'

/**
 * The media type that a file name's extension stands for (letter case ignored). A name taken from
 * an address with a query ("list.pdf?v=2") is typed by the part before the query.
 */
export function mimeTypeFromName(name: string): string {
  const question = name.indexOf('?')
  return mediaTypeOfName(question < 0 ? name : name.slice(0, question))
}
