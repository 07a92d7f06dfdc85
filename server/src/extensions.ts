/** Features beyond the app's original API, each switched on by name in the settings. */
export const extensionNames = [
  'lead_protection',
  'lead_page',
  'pipeline',
  'status_notices',
  'upload_once',
] as const;

export type Extension = (typeof extensionNames)[number];

export const offers = (settings: { extensions: readonly Extension[] }, name: Extension) =>
  settings.extensions.includes(name);
