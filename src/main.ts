import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { provideIonic } from './app/ionic-providers';

bootstrapApplication(MyApp, {
  providers: [
    // Pushed screens receive their parameters as signal inputs.
    provideIonic({ useSetInputAPI: true }),
  ],
}).catch((error: unknown) => console.error(error));
