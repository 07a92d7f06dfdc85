import type { ModalOptions } from '@ionic/angular/common';
import type { Overlays } from '../platform/overlays';

/** The menu's overlay id, so that it closes itself and not whatever modal is on top. */
export const SIDE_MENU_ID = 'side-menu';

/** The sheet the menu opens in; its screen comes with its code. */
export const SIDE_MENU_SHEET: Omit<ModalOptions, 'component'> = {
  id: SIDE_MENU_ID,
  cssClass: 'side-menu-sheet',
  // The dialog's name for screen readers.
  htmlAttributes: { 'aria-label': 'Menu' },
};

/** 72% of the screen high, its top a quarter down, rounded corners. */
const SHEET_STYLE: Record<string, string> = {
  '--height': '72vh',
  '--border-radius': '10px',
  'align-items': 'flex-start',
  'padding-top': '25vh',
};

/**
 * Opens a new side menu over the current screen (the lead feed, the verification status screen);
 * the screen behind stays in place.
 */
export async function openSideMenu(overlays: Overlays): Promise<void> {
  // The menu's code comes at its first opening (or its idle preload), not with the screens under it.
  const [{ BottomNavPage }, modals] = await Promise.all([
    import('./bottom-nav.page'),
    overlays.modals(),
  ]);
  const menu = await modals.create({ ...SIDE_MENU_SHEET, component: BottomNavPage });
  // Set on the element: Ionic rewrites a style attribute given through htmlAttributes.
  for (const [property, value] of Object.entries(SHEET_STYLE)) {
    menu.style?.setProperty(property, value);
  }
  await menu.present();
}
