const DATA_URL_PREFIX = /^data:[^,]*,/;

/**
 * The longest side a picture is sent with. A phone's 12 or 48 megapixel photo as PNG is larger
 * than the server takes; at this size an identity document stays legible and well inside it.
 */
export const MAX_PICTURE_SIDE = 2000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The size a picture of `width` x `height` is sent at: its own, or scaled down to the longest side allowed. */
export function sentSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= MAX_PICTURE_SIDE) return { width, height };
  const scale = MAX_PICTURE_SIDE / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function read<T extends string | ArrayBuffer>(blob: Blob, as: 'text' | 'bytes'): Promise<T> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === (as === 'text' ? 'string' : 'object') && reader.result !== null
        ? resolve(reader.result as T)
        : reject(new Error('picture could not be read'));
    reader.onerror = () => reject(reader.error ?? new Error('picture could not be read'));
    if (as === 'text') reader.readAsDataURL(blob);
    else reader.readAsArrayBuffer(blob);
  });
}

const readDataUrl = (blob: Blob) => read<string>(blob, 'text');

/** The width and height in a PNG's header, or null when `blob` holds no PNG. */
async function pngSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  const header = new DataView(await read<ArrayBuffer>(blob.slice(0, 24), 'bytes'));
  if (header.byteLength < 24) return null;
  if (PNG_SIGNATURE.some((byte, index) => header.getUint8(index) !== byte)) return null;
  return { width: header.getUint32(16), height: header.getUint32(20) };
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(blob);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image could not be read'));
    image.src = address;
  }).finally(() => URL.revokeObjectURL(address));
}

/**
 * The picture as base64 PNG text, whatever format it came in: the server expects PNG data URLs.
 * A PNG within the size allowed passes unchanged; others are redrawn, scaled down to it.
 */
export async function toPngBase64(blob: Blob): Promise<string> {
  const size = await pngSize(blob);
  if (size && Math.max(size.width, size.height) <= MAX_PICTURE_SIDE)
    return (await readDataUrl(blob)).replace(DATA_URL_PREFIX, '');
  const image = await loadImage(blob);
  const { width, height } = sentSize(image.naturalWidth, image.naturalHeight);
  return drawnAsPng(image, width, height).replace(DATA_URL_PREFIX, '');
}

/** `image` drawn at `width` x `height`, as a PNG data URL; throws where the browser cannot draw. */
export function drawnAsPng(image: CanvasImageSource, width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, width, height);
  return canvas.toDataURL('image/png');
}
