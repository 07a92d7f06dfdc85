import { Camera, PictureSource } from './camera';
import { MAX_PICTURE_SIDE, toPngBase64 } from './png-image';

/** Both sides at most this long; the plugin keeps the aspect and the result is checked again. */
const TARGET_SIZE = { targetWidth: MAX_PICTURE_SIDE, targetHeight: MAX_PICTURE_SIDE };

/** The plugin comes with the first picture: its web part would otherwise ride in the first script. */
const cameraPlugin = () => import('@capacitor/camera');

/** The phone's camera and photo library; a cancel or any failure gives null. */
export class NativeCamera implements Camera {
  async takePngBase64(source: PictureSource): Promise<string | null> {
    try {
      const webPath = source === 'camera' ? await this.takePhoto() : await this.choosePhoto();
      if (!webPath) return null;
      return await toPngBase64(await (await fetch(webPath)).blob());
    } catch {
      return null;
    }
  }

  private async takePhoto(): Promise<string | undefined> {
    const { Camera: CameraPlugin, EncodingType } = await cameraPlugin();
    const result = await CameraPlugin.takePhoto({
      quality: 100,
      ...TARGET_SIZE,
      encodingType: EncodingType.PNG,
      correctOrientation: false,
      saveToGallery: false,
      editable: 'no',
    });
    return result.webPath;
  }

  private async choosePhoto(): Promise<string | undefined> {
    const { Camera: CameraPlugin, MediaTypeSelection } = await cameraPlugin();
    const { results } = await CameraPlugin.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: 100,
      ...TARGET_SIZE,
      correctOrientation: false,
      editable: 'no',
    });
    return results[0]?.webPath;
  }
}

/** In a browser: a file picker (the camera where the device offers one), converted to PNG. */
export class WebCamera implements Camera {
  async takePngBase64(source: PictureSource): Promise<string | null> {
    const file = await this.pickFile(source);
    if (!file) return null;
    try {
      return await toPngBase64(file);
    } catch {
      return null;
    }
  }

  private pickFile(source: PictureSource): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
