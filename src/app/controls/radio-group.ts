import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';

// The properties the app binds; the screen binds `value` and listens to `ionChange` itself.
const INPUTS = ['allowEmptySelection', 'name', 'value'];

/** `ion-radio-group` without Ionic's form value accessor (and so without `@angular/forms`). */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- stands in for Ionic's own wrapper
  selector: 'ion-radio-group',
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: INPUTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RadioGroupControl {
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLIonRadioGroupElement = inject(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
