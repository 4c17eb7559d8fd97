/*
 * Starts the app with MyApp as root and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { provideIonic } from './app/ionic-providers';

bootstrapApplication(MyApp, {
  providers: [provideIonic()],
}).catch((error: unknown) => console.error(error));
