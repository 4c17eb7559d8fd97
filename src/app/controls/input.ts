import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

// The properties the app binds; the screens bind `value` and listen to `ionInput` themselves.
const INPUTS = ['autocapitalize', 'autocorrect', 'clearOnEdit', 'label', 'maxlength', 'name', 'placeholder', 'required', 'type', 'value'];

/**
 * `ion-input` without Ionic's form value accessor, which would bring in all of `@angular/forms`
 * for a binding the app does not use.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- stands in for Ionic's own wrapper
  selector: 'ion-input',
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: INPUTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InputControl {
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLIonInputElement = inject(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
