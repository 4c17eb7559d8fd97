import { provideAppInitializer } from '@angular/core';
import { REMOVE_STYLES_ON_COMPONENT_DESTROY, bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { nextTask } from './app/after-first-frame';
import { provideIonic } from './app/ionic-providers';

// On a slow phone the bundle's evaluation, Angular's and Ionic's start and the first screen's creation
// are each tens of milliseconds: each runs in a task of its own, so that none holds the page for long.
void nextTask().then(() =>
  bootstrapApplication(MyApp, {
    providers: [
      // Under reduced motion the side menu and the alerts come and go at once, as the pushes do.
      provideIonic({ animated: !matchMedia('(prefers-reduced-motion: reduce)').matches }),
      // The root component is created in a task after Ionic's start.
      provideAppInitializer(nextTask),
      // A screen's styles stay once it has been shown. Put back on every push, a stylesheet makes the
      // browser parse it again and restyle every element that its rules might match, `::part` rules
      // reaching into every shadow root, in the frame that starts the push.
      { provide: REMOVE_STYLES_ON_COMPONENT_DESTROY, useValue: false },
    ],
  }).catch((error: unknown) => console.error(error)),
);
