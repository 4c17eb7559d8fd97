import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MyApp } from './app/app';

bootstrapApplication(MyApp, {
  providers: [
    // Pushed screens receive their parameters as signal inputs.
    provideIonicAngular({ useSetInputAPI: true }),
  ],
}).catch((error: unknown) => console.error(error));
