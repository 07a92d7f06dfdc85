/**
 * Types the build settings that `appEnvironment` computes; both its arguments are optional.
 */
export interface AppEnvironment {
  BASE_URL: string;
  API_TOKEN_EXTERNAL: string;
  COUNTRY_API_URL: string;
  WHATSAPP_HOST: string;
}
export function appEnvironment(env?: NodeJS.ProcessEnv, port?: number): AppEnvironment;
