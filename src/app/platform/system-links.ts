import { InjectionToken } from '@angular/core';

export interface SystemLinks {
  /** Hands a `tel:` link or a web address to the system. */
  open(url: string): Promise<void>;
}

export const SYSTEM_LINKS = new InjectionToken<SystemLinks>('SystemLinks');
