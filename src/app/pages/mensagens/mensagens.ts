import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'app-mensagens', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class Mensagens {}
