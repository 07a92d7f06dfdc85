import { Injectable, inject, signal } from '@angular/core';
import { APIService } from './api.service';
import { Helper } from './helper';
import { Session } from './session';
import { KeptUploads } from './kept-uploads';

import { Envelope } from '../models/envelope';
import { KycDocType, PendingKycDocument } from '../models/kyc-documents';
import { CAMERA, PictureSource } from '../platform/camera';
import {
  SOMETHING_WENT_WRONG,
  SOMETHING_WENT_WRONG_EXCLAIMED,
  FILE_UPLOADED,
  CANCEL,
} from '../models/messages';
import { Overlays } from '../platform/overlays';

/** What an upload is tied to: the new record's id, the session token (lead form) and the registration's grant. */
interface UploadTarget {
  recordId: unknown;
  token: string;
  uploadGrant: string | undefined;
}

/** Which form the documents belong to: the lead form or the partner registration form. */
export type KycForm = 'lead' | 'registration';

const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

/** How each form reports an upload; `null` shows nothing. */
const UPLOAD_MESSAGES: Record<
  KycForm,
  { success: string; refused: string | null; failed: string }
> = {
  lead: {
    success: FILE_UPLOADED,
    refused: 'File not uploaded yet!',
    failed: SOMETHING_WENT_WRONG_EXCLAIMED,
  },
  registration: {
    success: FILE_UPLOADED,
    refused: null,
    failed: SOMETHING_WENT_WRONG,
  },
};

/**
 * The documents of one form: the offered types with the latest picture of each, and every
 * captured picture in capture order, uploaded once the lead or partner exists.
 */
export class KycDocumentSet {
  /** The rows of the "KYC Documents" panel, in the order received. */
  readonly types = signal<KycDocType[]>([]);
  /** Every captured picture in capture order; never emptied while the form lives. */
  readonly pending = signal<PendingKycDocument[]>([]);

  constructor(
    readonly form: KycForm,
    private readonly uploads: KycUploads,
  ) {}

  /** Replaces the rows by the types of newly arrived form data. */
  setTypes(types: readonly KycDocType[]): void {
    this.types.set(types.map((type) => ({ ...type, doc_path: '' })));
  }

  /** The "Select Using" sheet for one row. */
  presentActionSheet(docTypeId: number): Promise<void> {
    return this.uploads.presentActionSheet(this, docTypeId);
  }

  /** A picture from the camera for one row. */
  takephoto(docTypeId: number): Promise<void> {
    return this.capture(docTypeId, 'camera');
  }

  /** A picture from the photo library for one row. */
  openGalley(docTypeId: number): Promise<void> {
    return this.capture(docTypeId, 'photos');
  }

  /**
   * Starts one upload per pending picture, tied to the new record's id; does not wait for them.
   * A registration's uploads carry the grant of its answer when it had one.
   */
  postKYCDocuments(recordId: unknown, uploadGrant?: string): void {
    this.uploads.postAll(this, recordId, uploadGrant);
  }

  /** Records a picture: the row shows it and it joins the pending list. */
  record(docTypeId: number, base64: string): void {
    const fileUri = PNG_DATA_URL_PREFIX + base64;
    this.types.update((types) =>
      types.map((type) => (type.doc_type_id === docTypeId ? { ...type, doc_path: fileUri } : type)),
    );
    this.pending.update((pending) => [...pending, { doc_type_id: docTypeId, file_uri: fileUri }]);
  }

  private async capture(docTypeId: number, source: PictureSource): Promise<void> {
    const base64 = await this.uploads.takePicture(source);
    if (base64) this.record(docTypeId, base64);
  }
}

/** The document capture and upload shared by the lead form and the registration form. */
@Injectable({ providedIn: 'root' })
export class KycUploads {
  private readonly overlays = inject(Overlays);
  private readonly api = inject(APIService);
  private readonly camera = inject(CAMERA);
  private readonly helper = inject(Helper);
  private readonly session = inject(Session);
  private readonly keptUploads = inject(KeptUploads);

  /** An empty document set for one form. */
  createSet(form: KycForm): KycDocumentSet {
    return new KycDocumentSet(form, this);
  }

  /** Opens "Select Using" with Camera, Gallery and Cancel for one row of `set`. */
  async presentActionSheet(set: KycDocumentSet, docTypeId: number): Promise<void> {
    const sheet = await (
      await this.overlays.actionSheets()
    ).create({
      header: 'Select Using',
      buttons: [
        { text: 'Camera', handler: () => void set.takephoto(docTypeId) },
        { text: 'Gallery', handler: () => void set.openGalley(docTypeId) },
        { text: CANCEL, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** One PNG picture as base64 text, or null when the user cancelled or the platform failed (silent). */
  async takePicture(source: PictureSource): Promise<string | null> {
    try {
      return await this.camera.takePngBase64(source);
    } catch {
      return null;
    }
  }

  /** Starts every upload of `set` at once; each reports through its own indicator and toast. */
  postAll(set: KycDocumentSet, recordId: unknown, uploadGrant?: string): void {
    const pending = set.pending();
    if (pending.length === 0) return;
    // A registration upload goes before any session, with the external token the service adds.
    const token = set.form === 'lead' ? (this.session.get('apiToken') ?? '') : '';
    for (const document of pending)
      void this.uploadOne(set.form, document, { recordId, token, uploadGrant });
  }

  /** A registration document's upload. */
  private send(document: PendingKycDocument, to: UploadTarget): Promise<Envelope> {
    const { recordId, uploadGrant } = to;
    return this.api.postCPRegistrationKYC({
      cp_id: recordId,
      doc_type_id: document.doc_type_id,
      file_uri: document.file_uri,
      // A server without grants gets the record it always got.
      ...(uploadGrant === undefined ? {} : { upload_grant: uploadGrant }),
    });
  }

  private async uploadOne(
    form: KycForm,
    document: PendingKycDocument,
    to: UploadTarget,
  ): Promise<void> {
    const messages = UPLOAD_MESSAGES[form];
    const loader = this.helper.showRequestLoader();
    let message: string | null;
    if (form === 'lead') {
      await loader.catch(() => undefined);
      // A lead's picture that cannot get through now is kept and sent when the network returns.
      const outcome = await this.keptUploads.upload(document, to.recordId, to.token);
      message = outcome === 'uploaded' ? messages.success : messages[outcome];
    } else {
      try {
        await loader;
        const answer = await this.send(document, to);
        message = answer.success === 1 ? messages.success : messages.refused;
      } catch {
        message = messages.failed;
      }
    }
    await this.helper.closeLoader(loader);
    if (message) await this.helper.presentToast(message);
  }
}
