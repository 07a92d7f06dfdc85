import { Injectable, inject } from '@angular/core';
import { KeptFiles } from './kept-files';
import { LeadDrafts, RegistrationDraft } from './drafts';
import { KeptUploads } from './kept-uploads';

/** Something that holds kept work in memory and lets go of it when the files are erased. */
export interface KeptWorkHolder {
  forgetAll(): void;
}

/**
 * Everything the app keeps on the device for work without a network. A session that ends takes
 * it all, so the next partner on a shared phone sees none of it.
 */
@Injectable({ providedIn: 'root' })
export class KeptWork {
  private readonly files = inject(KeptFiles);
  private readonly holders: KeptWorkHolder[] = [
    inject(LeadDrafts),
    inject(RegistrationDraft),
    inject(KeptUploads),
  ];

  /** Erases every kept draft, picture, list and upload (a waiting one cannot go without its session). */
  async eraseAll(): Promise<void> {
    for (const holder of this.holders) holder.forgetAll();
    try {
      await this.files.eraseAll();
    } catch {
      // Nothing to show: the files are erased again at the next session's end.
    }
  }
}
