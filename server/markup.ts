// Rich text an operator writes, cleaned on the server with the app's own sanitiser rules before it
// is stored: one DOM (jsdom) for the whole process, the rules imported from the app's module.
import { JSDOM } from 'jsdom'
import { sanitizeIn, type SanitizerWindow } from '../src/until/common/richText'

let win: SanitizerWindow | undefined

/** The markup as the app would keep it: scripts, handlers, unsafe links and page-covering styles gone. */
export function cleanMarkup(html: string): string {
  win ??= new JSDOM('').window as unknown as SanitizerWindow
  return sanitizeIn(win, html)
}
