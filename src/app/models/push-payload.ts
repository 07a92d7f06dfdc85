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
  [key: string]: unknown;
}
