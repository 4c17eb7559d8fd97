/** The start screen's background, in the image folder; the build also preloads it from index.html. */
export const HOME_BACKGROUND = 'eventos.gif';

/** The element of index.html that shows the start screen's background until the app has drawn it. */
export const FIRST_VIEW_ID = 'primeira-vista';
