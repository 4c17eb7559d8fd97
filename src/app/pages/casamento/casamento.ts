import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'app-casamento', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class Casamento {}
