const DATA_URL_PREFIX = /^data:[^,]*,/;

function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error('picture could not be read'));
    reader.onerror = () => reject(reader.error ?? new Error('picture could not be read'));
    reader.readAsDataURL(blob);
  });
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
 * Pictures already in PNG pass unchanged; others are redrawn at their own size.
 */
export async function toPngBase64(blob: Blob): Promise<string> {
  if (blob.type === 'image/png') return (await readDataUrl(blob)).replace(DATA_URL_PREFIX, '');
  const image = await loadImage(blob);
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(image, 0, 0);
  return canvas.toDataURL('image/png').replace(DATA_URL_PREFIX, '');
}
