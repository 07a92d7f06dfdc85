import { WebCamera } from './capacitor-camera';

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file picker opened');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('WebCamera', () => {
  beforeEach(() =>
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined),
  );
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['camera', 'environment'],
    ['photos', null],
  ] as const)('opens an image picker for %s (capture %s)', async (source, capture) => {
    const picture = new WebCamera().takePngBase64(source);
    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    input.dispatchEvent(new Event('cancel'));
    expect(await picture).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives a PNG picked as its base64 text', async () => {
    const picture = new WebCamera().takePngBase64('photos');
    choose(
      pickerInput(),
      new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'id.png', { type: 'image/png' }),
    );
    expect(await picture).toBe('iVBORw==');
  });
});
