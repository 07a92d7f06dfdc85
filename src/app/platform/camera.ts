import { InjectionToken } from '@angular/core';

export type PictureSource = 'camera' | 'photos';

export interface Camera {
  /** One picture as base64 text of a PNG image, or null when cancelled or failed. */
  takePngBase64(source: PictureSource): Promise<string | null>;
}

export const CAMERA = new InjectionToken<Camera>('Camera');
