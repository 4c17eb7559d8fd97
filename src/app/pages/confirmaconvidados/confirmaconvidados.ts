import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'app-confirmaconvidados', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class ConfirmaConvidados {}
