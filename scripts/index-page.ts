// The page a build starts from: src/index.html with the start screen's background preloaded from the
// image base, so the browser fetches it beside the scripts instead of after they have run, and a static
// first view of the start screen that shows it as soon as it arrives, before the scripts have run.
import { readFileSync } from 'node:fs';
import { FIRST_VIEW_ID, HOME_BACKGROUND } from '../src/app/home-background.ts';
import { cssUrl } from '../src/app/css-url.ts';
import type { Settings } from './settings.ts';

const indexSource = new URL('../src/index.html', import.meta.url);

function text(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

// The start screen as HomePage draws it: white, and the background at the full width below the header,
// which is below the safe area: 56 px in the Android look, 50 px in the iOS one (a 44 px bar with 3 px
// above and below, as the 44 px menu button fills it). Ionic takes the iOS look on the same user
// agents as the script below. It sits under the app, which removes it once it has painted its own
// start screen over it.
const FIRST_VIEW_STYLE = `<style>
      #${FIRST_VIEW_ID} {
        position: fixed;
        inset: 0;
        pointer-events: none;
        background: #ffffff no-repeat 50% calc(var(--ion-safe-area-top, 0px) + 56px) / 100% auto;
      }
      #${FIRST_VIEW_ID}.ios {
        background-position-y: calc(var(--ion-safe-area-top, 0px) + 50px);
      }
    </style>`;

const FIRST_VIEW_LOOK = `<script>
      (function (ua, view) {
        if (/iPhone|iPod|iPad/i.test(ua) || (/Macintosh/i.test(ua) && matchMedia('(any-pointer:coarse)').matches)) view.className = 'ios';
      })(navigator.userAgent, document.getElementById('${FIRST_VIEW_ID}'));
    </script>`;

export function indexPage(settings: Settings): string {
  const source = readFileSync(indexSource, 'utf8');
  const image = settings.IMAGE_BASE + HOME_BACKGROUND;
  const preload = `<link rel="preload" as="image" fetchpriority="high" href="${attribute(image)}" />`;
  const view = `<div id="${FIRST_VIEW_ID}" aria-hidden="true" style="${attribute(`background-image: ${cssUrl(image)}`)}"></div>`;
  // The tab and the home-screen shortcut carry the app's own name, as its icon does.
  const title = /<title>[^<]*<\/title>/;
  if (!title.test(source)) throw new Error('src/index.html has no <title>');
  const titled = source.replace(title, () => `<title>${text(settings.APP_NAME)}</title>`);
  const head = titled.indexOf('</head>');
  if (head < 0) throw new Error('src/index.html has no </head>');
  const root = titled.indexOf('<app-root>');
  if (root < head) throw new Error('src/index.html has no <app-root> in its body');
  return (
    `${titled.slice(0, head)}  <!-- Written by scripts/write-settings.ts from src/index.html and the image base; do not edit. -->\n` +
    `    ${preload}\n    ${FIRST_VIEW_STYLE}\n  ${titled.slice(head, root)}` +
    `${view}\n    ${FIRST_VIEW_LOOK}\n    ${titled.slice(root)}`
  );
}

// The built page starts the app only once the first view has been on screen: the bundle's start-up is
// one long task, and run before the frame that shows the preloaded image it would hold that frame back
// until the app had drawn its own start screen. The bundle still loads from the start (modulepreload);
// only its evaluation waits, for the image's decoding and two frames, and never past a second.
const MAIN_SCRIPT = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/;
const START_AFTER_FIRST_VIEW = (main: string) => `<link rel="modulepreload" href="${main}" />
    <script>
      (function (main) {
        var started = false;
        function start() {
          if (started) return;
          started = true;
          var script = document.createElement('script');
          script.type = 'module';
          script.src = main;
          document.body.appendChild(script);
        }
        var image = document.querySelector('link[rel="preload"][as="image"]');
        if (!image || !document.getElementById('${FIRST_VIEW_ID}') || typeof requestAnimationFrame !== 'function') return start();
        var shown = function () {
          requestAnimationFrame(function () {
            requestAnimationFrame(function () {
              setTimeout(start);
            });
          });
        };
        var decoding = new Image();
        decoding.src = image.href;
        decoding.decode().then(shown, start);
        setTimeout(start, 1000);
      })('${main}');
    </script>`;

/** The page the builder wrote, with the app's script started only after the first view's frame. */
export function startAfterFirstView(built: string): string {
  const main = MAIN_SCRIPT.exec(built);
  if (!main) throw new Error("the built index.html has no <script> of the app's main module");
  return built.replace(main[0], START_AFTER_FIRST_VIEW(main[1]));
}
