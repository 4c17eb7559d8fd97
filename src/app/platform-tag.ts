import { inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

export type Sistema = 'ios' | 'android';

/** "ios" when the platform reports iOS; every other platform counts as "android". */
export function platformTag(): Sistema {
  return inject(Platform).is('ios') ? 'ios' : 'android';
}
