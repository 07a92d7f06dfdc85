/** A received notification as the app stores it. */
export interface PushPayload {
  title?: string;
  message?: string;
  additionalData: {
    foreground?: boolean;
    coldstart?: boolean;
    dismissed?: unknown;
    [key: string]: unknown;
  };
  /** When the app stored it (ISO 8601); notifications stored by earlier builds have none. */
  received_at?: string;
  [key: string]: unknown;
}

/**
 * The lead a notification is about: `additionalData.lead_id` when it is a positive whole number.
 * Push services may deliver data values as text, so its decimal digits count too.
 */
export function leadIdOf(payload: { additionalData?: unknown }): number | null {
  const extra = payload.additionalData;
  if (typeof extra !== 'object' || extra === null) return null;
  const raw = (extra as Record<string, unknown>)['lead_id'];
  const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : raw;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}
