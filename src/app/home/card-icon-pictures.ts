import { DOCUMENT, Injectable, inject } from '@angular/core';
import { FirstScreen } from '../platform/first-screen';
import { drawnAsPng } from '../platform/png-image';

/** One of the card icons: the custom property that carries it, its SVG and its side in CSS px. */
export interface CardIconArt {
  property: string;
  svg: string;
  side: number;
}

/** `svg` drawn at `side` x `side` device pixels, as a PNG data URL. */
async function pictureOf(svg: string, side: number): Promise<string> {
  const image = new Image();
  image.src = svg;
  await image.decode();
  return drawnAsPng(image, side, side);
}

/**
 * The card icons as pictures of the screen's own pixel size, by custom property; null when this
 * browser cannot draw them, or any one of them fails.
 */
export async function cardIconPictures(
  art: readonly CardIconArt[],
  pixelRatio: number,
): Promise<Record<string, string> | null> {
  try {
    const pictures = await Promise.all(
      art.map(({ svg, side }) => pictureOf(svg, Math.round(side * pixelRatio))),
    );
    return Object.fromEntries(art.map(({ property }, i) => [property, `url("${pictures[i]}")`]));
  } catch {
    return null;
  }
}

/**
 * Keeps the feed's card icons as pictures of the screen's pixel size. A browser draws an SVG
 * background anew on every card it paints, which made each appended page and each scrolled
 * frame of a long feed slower; a picture at the screen's own pixel size looks the same and is
 * only copied. They are drawn once the first screen is, which they would hold up; a change of
 * zoom changes the pixel size, and they are drawn again for it.
 */
@Injectable({ providedIn: 'root' })
export class CardIconPictures {
  private readonly document = inject(DOCUMENT);
  private readonly firstScreen = inject(FirstScreen);

  /** Calls `show` with each new set of pictures until the returned function is called. */
  watch(art: readonly CardIconArt[], show: (icons: Record<string, string>) => void): () => void {
    const view = this.document.defaultView;
    if (!view || typeof view.matchMedia !== 'function') return () => undefined;
    let stopped = false;
    let drawing = 0;
    let zoom: MediaQueryList | null = null;
    const draw = () => {
      const ratio = view.devicePixelRatio || 1;
      const ticket = ++drawing;
      // Only the newest drawing is shown: a quick run of zoom changes ends at the last one.
      void cardIconPictures(art, ratio).then((icons) => {
        if (icons && !stopped && ticket === drawing) show(icons);
      });
      zoom = view.matchMedia(`(resolution: ${ratio}dppx)`);
      zoom.addEventListener('change', draw, { once: true });
    };
    void this.firstScreen.whenDrawn().then(() => {
      if (!stopped) draw();
    });
    return () => {
      stopped = true;
      zoom?.removeEventListener('change', draw);
    };
  }
}
