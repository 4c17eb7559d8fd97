import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'app-parceiros', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class Parceiros {}
