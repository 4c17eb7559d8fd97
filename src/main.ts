import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { provideIonic } from './app/ionic-providers';
import { HOME_BACKGROUND } from './app/pages/home/home';
import { imageAddress } from './app/settings';
import { SETTINGS_VALUES } from './app/settings.values';

// The start screen's background follows from the settings alone: fetch it beside the start-up, not
// once the screen has rendered (it is the start screen's largest paint).
document.head.append(
  Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', fetchPriority: 'high', href: imageAddress(SETTINGS_VALUES, HOME_BACKGROUND) }),
);

bootstrapApplication(MyApp, {
  providers: [
    // Pushed screens receive their parameters as signal inputs.
    provideIonic({ useSetInputAPI: true }),
  ],
}).catch((error: unknown) => console.error(error));
