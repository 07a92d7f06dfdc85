import type { ModalOptions } from '@ionic/angular/common';
import type { Overlays } from '../platform/overlays';
import { BottomNavPage, SIDE_MENU_ID } from './bottom-nav.page';

export const SIDE_MENU_OPTIONS: ModalOptions = {
  component: BottomNavPage,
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
  const menu = await (await overlays.modals()).create(SIDE_MENU_OPTIONS);
  // Set on the element: Ionic rewrites a style attribute given through htmlAttributes.
  for (const [property, value] of Object.entries(SHEET_STYLE)) {
    menu.style?.setProperty(property, value);
  }
  await menu.present();
}
