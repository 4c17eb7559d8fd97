import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'app-detalhe-parceiros', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class Detalhe_Parceiros {}
