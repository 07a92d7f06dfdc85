import { ModalController, ModalOptions } from '@ionic/angular';
import { BottomNavPage, SIDE_MENU_ID } from './bottom-nav.page';

/** A sheet 72% of the screen high, its top a quarter down, rounded; the screen behind stays put. */
export const SIDE_MENU_OPTIONS: ModalOptions = {
  component: BottomNavPage,
  id: SIDE_MENU_ID,
  cssClass: 'side-menu-sheet',
  htmlAttributes: {
    style: '--height: 72vh; --border-radius: 10px; align-items: flex-start; padding-top: 25vh;',
  },
};

/** Opens a new side menu over the current screen (the lead feed, the verification status screen). */
export async function openSideMenu(modals: ModalController): Promise<void> {
  const menu = await modals.create(SIDE_MENU_OPTIONS);
  await menu.present();
}
