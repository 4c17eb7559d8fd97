import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import { helpCircle, informationCircle, logoWhatsapp, settings } from 'ionicons/icons';

/** Registers the side menu's icons; it sits inside the menu's deferred block, so they load with it. */
@Directive({ selector: '[appSideMenuIcons]' })
export class SideMenuIcons {
  constructor() {
    addIcons({ helpCircle, informationCircle, logoWhatsapp, settings });
  }
}
