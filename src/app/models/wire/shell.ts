import { Type, type Static } from '@sinclair/typebox';

/** `appUpdate`, in the answer and in the refusal alike: `success` 1 means an update exists. */
export const AppVersion = Type.Object({
  latest_version: Type.String(),
  update_available: Type.Boolean(),
});
export type AppVersion = Static<typeof AppVersion>;

/** `getServerFeatures`: the extensions this server offers. */
export const ServerFeatures = Type.Object({ features: Type.Array(Type.String()) });
export type ServerFeatures = Static<typeof ServerFeatures>;

/** A country of the country list (`rest/v2/all` answers a bare list of them). */
export const Country = Type.Object({
  name: Type.String(),
  /** Calling codes without "+". */
  callingCodes: Type.Array(Type.String()),
  /** Address of the flag image. */
  flag: Type.String(),
});
export type Country = Static<typeof Country>;
