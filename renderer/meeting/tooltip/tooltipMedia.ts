/** Images inside a hover card are waited for before it is measured, so it opens at its final size. */

export function waitForImage(image: HTMLImageElement): Promise<void> {
  const decode = () =>
    typeof image.decode === 'function' ? image.decode().catch(() => undefined) : Promise.resolve();
  if (image.complete) return decode();
  return new Promise<void>((resolve) => {
    const done = () => {
      image.removeEventListener('load', done);
      image.removeEventListener('error', done);
      void decode().then(() => resolve());
    };
    image.addEventListener('load', done);
    image.addEventListener('error', done);
  });
}

export function waitForTooltipMedia(card: HTMLElement): Promise<void> {
  const images = [...card.querySelectorAll('img')];
  if (images.length === 0) return Promise.resolve();
  return Promise.all(images.map(waitForImage)).then(() => undefined);
}
