import { Injectable, computed, inject, signal } from '@angular/core';
import { isObject } from '../models/json-object';
import { PendingKycDocument } from '../models/kyc-documents';
import { Envelope } from '../models/envelope';
import { FILE_UPLOADED } from '../models/messages';
import { APIService } from './api.service';
import { TransportError } from './api-client';
import { Connectivity } from './connectivity';
import { Helper } from './helper';
import { KeptFiles, randomId } from './kept-files';
import { LocalStore } from './local-store';
import { ServerFeatures } from './server-features';

/** Where a lead document stands. */
export type UploadState = 'uploaded' | 'waiting' | 'refused';

/** A lead document uploaded from this device; a waiting one keeps its picture as a file. */
export interface KeptUpload {
  id: string;
  lead_id: unknown;
  doc_type_id: number;
  /** The file holding the picture while it waits; empty once it has gone or been refused. */
  picture: string;
  /** Sent with every try, so that the server stores the picture once; only where offered. */
  upload_key?: string;
  state: UploadState;
}

/** How one try ended. */
export type UploadOutcome = 'uploaded' | 'refused' | 'failed';

const UPLOADS_FILE = 'uploads';
/** Shown once when a document waiting for the network is refused. */
export const UPLOAD_REFUSED = 'File not uploaded yet!';

/**
 * A failure that says nothing about the picture: no connection, a reply cut off or unreadable, or
 * a server or gateway that could not answer for now. The server refusing it is not one.
 */
export function failedInTransport(error: unknown): boolean {
  if (!(error instanceof TransportError)) return true;
  if (error.reason !== 'status') return true;
  const status = error.status ?? 0;
  return status >= 500 || status === 408 || status === 429;
}

function parseUploads(stored: unknown): KeptUpload[] | null {
  if (!Array.isArray(stored)) return null;
  return stored.filter(
    (entry): entry is KeptUpload =>
      isObject(entry) &&
      typeof entry['id'] === 'string' &&
      typeof entry['doc_type_id'] === 'number' &&
      typeof entry['picture'] === 'string' &&
      (entry['state'] === 'uploaded' ||
        entry['state'] === 'waiting' ||
        entry['state'] === 'refused'),
  );
}

/** How many of a lead's documents stand where. */
export type DocumentCounts = Record<UploadState, number>;

/**
 * The lead document uploads of this device. One that fails in transport is kept with its picture
 * and sent again whenever the network comes back, also after a restart; a refusal is final.
 */
@Injectable({ providedIn: 'root' })
export class KeptUploads {
  private readonly api = inject(APIService);
  private readonly files = inject(KeptFiles);
  private readonly store = inject(LocalStore);
  private readonly features = inject(ServerFeatures);
  private readonly connectivity = inject(Connectivity);
  private readonly helper = inject(Helper);
  /** Uploads on their way now: a second network event does not send them twice. */
  private readonly sending = new Set<string>();
  private started = false;
  private loaded: Promise<void> | null = null;

  readonly uploads = signal<KeptUpload[]>([]);
  /** Per lead (its id as text), how many documents are uploaded, waiting and refused. */
  readonly countsByLead = computed(() => {
    const counts = new Map<string, DocumentCounts>();
    for (const upload of this.uploads()) {
      const key = String(upload.lead_id);
      const lead = counts.get(key) ?? { uploaded: 0, waiting: 0, refused: 0 };
      lead[upload.state]++;
      counts.set(key, lead);
    }
    return counts;
  });

  /** Reads what waits and sends it now when online and again at each return of the network. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.connectivity.whenOnline(() => void this.sendWaiting());
    void this.connectivity.isOnline().then((online) => {
      if (online) void this.sendWaiting();
    });
  }

  /**
   * Sends one lead document; a transport failure keeps it to be sent again. The key goes with
   * the first try already, as the answer to it may be the one that is lost.
   */
  async upload(
    document: PendingKycDocument,
    leadId: unknown,
    token: string,
  ): Promise<UploadOutcome> {
    await this.load();
    // Asked at start-up; by the time a lead exists its answer is in.
    const upload: KeptUpload = {
      id: randomId(),
      lead_id: leadId,
      doc_type_id: document.doc_type_id,
      picture: '',
      ...(this.features.has('upload_once') ? { upload_key: randomId(32) } : {}),
      state: 'waiting',
    };
    let answer: Envelope;
    try {
      answer = await this.send(upload, document.file_uri, token);
    } catch (error) {
      if (failedInTransport(error)) await this.keepWaiting(upload, document.file_uri);
      else await this.save([...this.uploads(), { ...upload, state: 'refused' }]);
      return 'failed';
    }
    const state = answer.success === 1 ? 'uploaded' : 'refused';
    await this.save([...this.uploads(), { ...upload, state }]);
    return state;
  }

  /** Sends every waiting upload once, with the current session's token. */
  async sendWaiting(): Promise<void> {
    await this.load();
    const token = await this.store.get('apiToken').catch(() => null);
    if (token === null) return;
    const waiting = this.uploads().filter(
      (upload) => upload.state === 'waiting' && !this.sending.has(upload.id),
    );
    await Promise.all(waiting.map((upload) => this.retry(upload, token)));
  }

  /** Forgets every upload in memory; the files are erased by the caller. */
  forgetAll(): void {
    this.uploads.set([]);
    this.sending.clear();
    this.loaded = Promise.resolve();
  }

  private async retry(upload: KeptUpload, token: string): Promise<void> {
    this.sending.add(upload.id);
    try {
      const picture = await this.files.readText(upload.picture).catch(() => null);
      if (picture === null) return;
      let answer: Envelope;
      try {
        answer = await this.send(upload, picture, token);
      } catch (error) {
        // Still no way through: it waits for the next return of the network.
        if (failedInTransport(error)) return;
        return await this.settle(upload, 'refused');
      }
      await this.settle(upload, answer.success === 1 ? 'uploaded' : 'refused');
    } finally {
      this.sending.delete(upload.id);
    }
  }

  /** A waiting upload has its answer: its picture goes, and the answer is shown this once. */
  private async settle(upload: KeptUpload, state: 'uploaded' | 'refused'): Promise<void> {
    // Erased meanwhile by the end of the session: nothing is left to settle.
    if (!this.uploads().some((entry) => entry.id === upload.id)) return;
    await this.save(
      this.uploads().map((entry) =>
        entry.id === upload.id ? { ...entry, state, picture: '' } : entry,
      ),
    );
    await this.files.remove(upload.picture).catch(() => undefined);
    void this.helper.presentToast(state === 'uploaded' ? FILE_UPLOADED : UPLOAD_REFUSED);
  }

  private send(upload: KeptUpload, fileUri: string, token: string): Promise<Envelope> {
    return this.api.postCPLeadKYC({
      doc_type_id: upload.doc_type_id,
      file_uri: fileUri,
      lead_id: upload.lead_id,
      api_token: token,
      ...(upload.upload_key === undefined ? {} : { upload_key: upload.upload_key }),
    });
  }

  private async keepWaiting(upload: KeptUpload, fileUri: string): Promise<void> {
    const picture = `picture-${upload.id}`;
    try {
      await this.files.writeText(picture, fileUri);
      await this.save([...this.uploads(), { ...upload, picture }]);
    } catch {
      // Without room on the device the upload is lost, as it always was.
    }
  }

  private async save(uploads: KeptUpload[]): Promise<void> {
    this.uploads.set(uploads);
    await this.files.writeJson(UPLOADS_FILE, uploads).catch(() => undefined);
  }

  private load(): Promise<void> {
    this.loaded ??= this.files
      .readJson(UPLOADS_FILE, parseUploads)
      .then((stored) => {
        // Uploads made while the file was read come after the stored ones.
        if (stored) this.uploads.update((made) => [...stored, ...made]);
      })
      .catch(() => undefined);
    return this.loaded;
  }
}

/** "Documents: 2 uploaded, 1 waiting for the network, 1 refused"; null for a lead without any. */
export function documentsLine(counts: DocumentCounts | undefined): string | null {
  if (!counts) return null;
  const parts = [
    counts.uploaded > 0 ? `${counts.uploaded} uploaded` : null,
    counts.waiting > 0 ? `${counts.waiting} waiting for the network` : null,
    counts.refused > 0 ? `${counts.refused} refused` : null,
  ].filter((part): part is string => part !== null);
  return parts.length === 0 ? null : `Documents: ${parts.join(', ')}`;
}
