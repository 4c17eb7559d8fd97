/**
 * Images from the image folder draw nothing, neither the broken-image sign nor their alt text,
 * when they fail to load; their address and alt stay as they are. (An empty file name, which
 * gives the folder's own address, is hidden by the global styles before the browser tries it.)
 * Bound as `(error)` and `(load)` of the image: a plain listener keeps this out of the start bundle.
 */
export function semImagem(event: Event): void {
  const img = event.target;
  if (img instanceof HTMLImageElement) img.classList.toggle('sem-imagem', event.type === 'error');
}
