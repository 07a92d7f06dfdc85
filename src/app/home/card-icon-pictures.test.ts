/*
 * Checks how SVG icons become PNG pictures at the screen's pixel size, and when a watcher shows
 * them. Decoding and canvas drawing are replaced on the browser prototypes, so a test decides when
 * a decode ends and reads the drawn size back out of the data URL. For the watcher, a fake window
 * supplies the pixel ratio and fires zoom changes, and the first screen counts as drawn when the
 * test says so. Overlapping drawings and a stop halfway can thus be played in a fixed order.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirstScreen } from '../platform/first-screen';
import { CardIconArt, CardIconPictures, cardIconPictures } from './card-icon-pictures';

const ART: CardIconArt[] = [
  { property: '--icon-a', svg: 'data:image/svg+xml;utf8,icon-a', side: 20 },
  { property: '--icon-b', svg: 'data:image/svg+xml;utf8,icon-b', side: 14 },
];

/** Decodes held until released, by picture; a drawn canvas reads back as its width. */
function fakeDrawing() {
  const held: { src: string; done: (ok: boolean) => void }[] = [];
  // Marked configurable because afterEach deletes the property again; without that the delete
  // would fail.
  Object.defineProperty(HTMLImageElement.prototype, 'decode', {
    configurable: true,
    value(this: HTMLImageElement) {
      return new Promise<void>((resolve, reject) =>
        held.push({
          src: this.src,
          done: (ok) => (ok ? resolve() : reject(new Error('undecodable'))),
        }),
      );
    },
  });
  const context = vi
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockReturnValue({ drawImage: () => undefined } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    return `data:image/png;base64,${this.width}x${this.height}`;
  });
  /** Lets every held decode through (or fails those of `failing`), then lets the drawing finish. */
  const release = async (failing = '') => {
    // Taking the entries out with splice means a later release cannot settle them twice. A failing
    // name is matched against the end of the source, so 'icon-b' rejects just the second icon.
    for (const { src, done } of held.splice(0)) done(failing === '' || !src.endsWith(failing));
    // A timer turn lets the whole chain of promises behind the decodes run before the test looks
    // at the result.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { held, context, release };
}

afterEach(() => {
  // Restoring mocks undoes the spies, but not a property set with defineProperty.
  delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
  vi.restoreAllMocks();
});

describe('cardIconPictures', () => {
  // The fractional ratio pins the rounding: 20 x 2.625 is 52.5 and becomes 53, 14 x 2.625 is 36.75
  // and becomes 37.
  it.each([
    [1, '20x20', '14x14'],
    [2.625, '53x53', '37x37'],
    [3, '60x60', '42x42'],
  ])(
    'at %s device pixels per CSS pixel, draws each icon at its side in them',
    async (ratio, a, b) => {
      const drawing = fakeDrawing();
      const pictures = cardIconPictures(ART, ratio);
      await drawing.release();
      expect(await pictures).toEqual({
        '--icon-a': `url("data:image/png;base64,${a}")`,
        '--icon-b': `url("data:image/png;base64,${b}")`,
      });
    },
  );

  it('gives nothing when one icon cannot be decoded or the browser cannot draw', async () => {
    const drawing = fakeDrawing();
    const undecodable = cardIconPictures(ART, 3);
    await drawing.release('icon-b');
    expect(await undecodable).toBeNull();

    drawing.context.mockReturnValue(null);
    const undrawable = cardIconPictures(ART, 3);
    await drawing.release();
    expect(await undrawable).toBeNull();
  });
});

describe('CardIconPictures', () => {
  function fakeScreen(ratio: number) {
    const listeners = new Set<() => void>();
    const view = {
      devicePixelRatio: ratio,
      matchMedia: () => ({
        addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
      }),
    };
    const zoom = (to: number) => {
      view.devicePixelRatio = to;
      // Copied and cleared before the calls, as a once-listener is gone when it runs. The drawing
      // function registers itself again during its call, and that new registration has to survive
      // for the next zoom.
      const called = [...listeners];
      listeners.clear();
      for (const listener of called) listener();
    };
    let drawn!: () => void;
    const firstScreenDrawn = new Promise<void>((resolve) => (drawn = resolve));
    TestBed.configureTestingModule({
      providers: [
        { provide: FirstScreen, useValue: { whenDrawn: () => firstScreenDrawn } },
        {
          provide: DOCUMENT,
          useValue: { defaultView: view },
        },
      ],
    });
    const firstScreen = async () => {
      drawn();
      await firstScreenDrawn;
    };
    return { listeners, zoom, firstScreen, pictures: TestBed.inject(CardIconPictures) };
  }

  const sideOf = (icons: Record<string, string>) => icons['--icon-a']?.match(/(\d+)x/)?.[1];

  it('draws once the first screen is; again at a zoom, dropping a slower earlier drawing', async () => {
    const drawing = fakeDrawing();
    const screen = fakeScreen(3);
    const shown: Record<string, string>[] = [];
    screen.pictures.watch(ART, (icons) => shown.push(icons));
    await Promise.resolve();
    expect(drawing.held).toHaveLength(0);
    await screen.firstScreen();
    expect(drawing.held).toHaveLength(2);
    // The two decodes for ratio 3 are set aside, so the release settles those for 1.5 first. When
    // the old ones finish later their drawing is no longer the newest, and just side 30 (20 x 1.5)
    // is shown.
    const first = drawing.held.splice(0);
    screen.zoom(1.5);
    await drawing.release();
    for (const { done } of first) done(true);
    await new Promise((resolve) => setTimeout(resolve));
    expect(shown.map(sideOf)).toEqual(['30']);

    screen.zoom(2);
    await drawing.release();
    expect(shown.map(sideOf)).toEqual(['30', '40']);
  });

  it.each([
    ['before the first screen is drawn', true],
    ['while the pictures are drawn', false],
  ])('shows nothing once stopped %s, and no longer listens for a zoom', async (_when, early) => {
    const drawing = fakeDrawing();
    const screen = fakeScreen(3);
    const show = vi.fn();
    const stop = screen.pictures.watch(ART, show);
    // Stopped this early, no drawing starts at all; stopped later, the decodes still finish but
    // their pictures are dropped.
    if (early) stop();
    await screen.firstScreen();
    if (!early) stop();
    await drawing.release();
    expect(show).not.toHaveBeenCalled();
    expect(screen.listeners.size).toBe(0);
  });
});
