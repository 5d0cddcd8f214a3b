// The light first view's place in the page (pages/tabbar/home/poolLightView.ts draws it from the early
// script): what the app needs to take it away, without the drawing code.

export const LIGHT_VIEW_ID = 'velto-light-view'
/** set on the root element once the light view has been taken away: one drawn later would stay over the real screen */
const GONE = 'data-light-view-gone'

/** takes the light view away for good: the real pool is drawn, or the launch opened another screen */
export function removeLightView(doc: Document = document): void {
  doc.documentElement.setAttribute(GONE, '')
  doc.getElementById(LIGHT_VIEW_ID)?.remove()
}

/** the light view has been taken away: it is not drawn any more */
export function lightViewGone(doc: Document = document): boolean {
  return doc.documentElement.hasAttribute(GONE)
}
