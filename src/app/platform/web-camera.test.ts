/*
 * Follows a picture through WebCamera, from the file input it opens to the base64 PNG text it
 * gives. The tests replace the file dialog: `click` does nothing, and they dispatch `change` or
 * `cancel` on the input themselves. Decoding and drawing are stubbed as well, with a picture's
 * size travelling by file name from `pictureFile` through the object address to the fake `Image`.
 */
import { WebCamera } from './capacitor-camera';

/**
 * Looks without waiting, so `takePngBase64` must put its input in the document before it first
 * awaits.
 */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file picker opened');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // `files` is inherited and accepts only a FileList, so an own property holding a plain array
  // shadows it.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('WebCamera', () => {
  beforeEach(() =>
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined),
  );
  afterEach(() => {
    vi.restoreAllMocks();
    // `restoreAllMocks` does not undo `stubGlobal`, so the fake `Image` needs this call to go
    // away.
    vi.unstubAllGlobals();
  });

  it.each([
    ['camera', 'environment'],
    ['photos', null],
  ] as const)('opens an image picker for %s (capture %s)', async (source, capture) => {
    // Not awaited yet: the promise settles only after the event dispatched below.
    const picture = new WebCamera().takePngBase64(source);
    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    input.dispatchEvent(new Event('cancel'));
    expect(await picture).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives a PNG within the size allowed as its own base64 text', async () => {
    // 1600 is within 2000, so the file's own bytes must come back without a redraw.
    const png = pngHeader(1600, 1200);
    const picture = new WebCamera().takePngBase64('photos');
    choose(pickerInput(), new File([png], 'id.png', { type: 'image/png' }));
    expect(await picture).toBe(btoa(String.fromCharCode(...png)));
  });

  describe('redraws a picture as PNG, its long side scaled down to 2000 px', () => {
    let drawn: { width: number; height: number; type: string } | null;
    beforeEach(() => {
      drawn = null;
      stubImageDecoding();
      const context = { drawImage: () => undefined } as unknown as CanvasRenderingContext2D;
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context);
      // A `function`, not an arrow, because `this` has to be the canvas whose size is recorded.
      vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
        this: HTMLCanvasElement,
        type?: string,
      ) {
        drawn = { width: this.width, height: this.height, type: type ?? '' };
        return 'data:image/png;base64,UkVEUkFXTg==';
      });
    });

    // The scale is 2000 / longest side: 6000 x 8000 gives 0.25, so 1500 x 2000; 2001 x 10 gives
    // about 0.9995, and 9.995 rounds to 10. The small JPEG is redrawn for its format alone.
    it.each([
      { name: 'a 12 MP PNG in landscape', file: pngFile(4000, 3000), size: [2000, 1500] },
      { name: 'a 48 MP PNG in portrait', file: pngFile(6000, 8000), size: [1500, 2000] },
      { name: 'a PNG just over', file: pngFile(2001, 10), size: [2000, 10] },
      { name: 'a JPEG photo', file: jpegFile(3000, 4000), size: [1500, 2000] },
      { name: 'a small JPEG, at its own size', file: jpegFile(640, 480), size: [640, 480] },
    ])('$name', async ({ file, size }) => {
      const picture = new WebCamera().takePngBase64('camera');
      choose(pickerInput(), file);
      expect(await picture).toBe('UkVEUkFXTg==');
      expect(drawn).toEqual({ width: size[0], height: size[1], type: 'image/png' });
    });
  });
});

/** The first 24 bytes of a PNG: its signature and the header chunk with its size. */
function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(24);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian by default, at the offsets where `pngSize` reads width and height.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** Sizes of the pictures the stubbed decoder reads, by their object address. */
const decodedSizes = new Map<string, [number, number]>();

function pictureFile(name: string, type: string, width: number, height: number, bytes: BlobPart) {
  const file = new File([bytes], name, { type });
  // The name contains the dimensions, so files of different sizes never share an entry.
  decodedSizes.set(name, [width, height]);
  return file;
}

const pngFile = (width: number, height: number) =>
  pictureFile(`${width}x${height}.png`, 'image/png', width, height, pngHeader(width, height));
/**
 * The content is only four bytes, too short for a PNG header, so `pngSize` gives null and the file
 * is redrawn.
 */
const jpegFile = (width: number, height: number) =>
  pictureFile(`${width}x${height}.jpg`, 'image/jpeg', width, height, 'jpeg');

/** jsdom decodes no pictures: an Image loads with the size of the file its address names. */
function stubImageDecoding(): void {
  const addresses = new Map<Blob, string>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const address = `blob:${(blob as File).name}`;
    addresses.set(blob as Blob, address);
    return address;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  class DecodedImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    naturalWidth = 0;
    naturalHeight = 0;
    set src(address: string) {
      const size = decodedSizes.get(address.replace(/^blob:/, ''));
      // Loads later, as a browser does; the size is set before `onload` because the caller reads
      // it right after. An unknown name ends in `onerror`.
      setTimeout(() => {
        if (!size) return this.onerror?.();
        [this.naturalWidth, this.naturalHeight] = size;
        this.onload?.();
      });
    }
  }
  vi.stubGlobal('Image', DecodedImage);
}
