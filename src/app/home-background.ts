/** The start screen's background, in the image folder; the build also preloads it from index.html. */
export const HOME_BACKGROUND = 'eventos.gif';
