import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'app-contato', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class Contato {}
