import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'app-listaconvidados', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class ListaConvidados {}
