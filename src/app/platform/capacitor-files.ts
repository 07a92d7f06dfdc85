import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { DeviceFiles } from './device-files';

/** The app's own folder in the phone's private data directory. */
const FOLDER = 'kept';

/** Files in the app's private storage on the phone, through the Filesystem plugin. */
export class NativeDeviceFiles implements DeviceFiles {
  async read(name: string): Promise<string | null> {
    try {
      const file = await Filesystem.readFile({
        path: this.path(name),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof file.data === 'string' ? file.data : await file.data.text();
    } catch {
      // The plugin reports a missing file as an error.
      return null;
    }
  }

  async write(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path: this.path(name),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: text,
      recursive: true,
    });
  }

  async remove(name: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: this.path(name), directory: Directory.Data });
    } catch {
      // Already gone.
    }
  }

  async names(): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      return files.filter((file) => file.type === 'file').map((file) => file.name);
    } catch {
      // No folder yet: nothing kept.
      return [];
    }
  }

  async clear(): Promise<void> {
    try {
      await Filesystem.rmdir({ path: FOLDER, directory: Directory.Data, recursive: true });
    } catch {
      // No folder: nothing to clear.
    }
  }

  private path(name: string): string {
    return `${FOLDER}/${encodeURIComponent(name)}`;
  }
}
