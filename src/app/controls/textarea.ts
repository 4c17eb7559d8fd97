import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';

// The properties the app binds; the screen binds `value` and listens to `ionInput` itself.
const INPUTS = ['cols', 'fill', 'labelPlacement', 'maxlength', 'placeholder', 'rows', 'value'];

/** `ion-textarea` without Ionic's form value accessor (and so without `@angular/forms`). */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- stands in for Ionic's own wrapper
  selector: 'ion-textarea',
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: INPUTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextareaControl {
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLIonTextareaElement = inject(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
