/*
 * Answers the app's start-up requests: whether a newer app version exists, whether the session
 * still holds, and which extensions the server offers. The version check compares the caller's
 * version with the configured latest one for its platform; the other two handlers do no work
 * beyond their fixed or configured answer.
 */
import { Type } from '@sinclair/typebox';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { Nothing } from '../../../src/app/models/wire/envelope';
import { AppVersion, ServerFeatures } from '../../../src/app/models/wire/shell';
import { replies, type Api } from '../shapes';

/** -1, 0 or 1 as version a is older, equal or newer than b ("1.2" equals "1.2.0"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  // Parts compare as numbers, not text: "1.10" against "1.9" gives 10 - 9, so 1. A non-numeric
  // part would make the result NaN, which the query pattern prevents for appVersion.
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const d = (left[i] ?? 0) - (right[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The requests that the app's shell sends at start-up. */
export function shellRoutes(app: Api, ctx: ServerContext): void {
  app.get(
    '/appUpdate',
    {
      schema: {
        querystring: Type.Object({
          platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
          appVersion: Type.String({ maxLength: 40, pattern: '^\\d+(\\.\\d+){0,3}$' }),
        }),
        response: replies(AppVersion),
      },
    },
    async (req) => {
      const { platform, appVersion } = req.query;
      const latest = ctx.settings.latestAppVersions[platform];
      const data = {
        latest_version: latest,
        update_available: compareVersions(appVersion, latest) < 0,
      };
      // Being up to date goes out through fail, yet with the same data, so latest_version is
      // present either way.
      return data.update_available
        ? ok(data, 'An update is available')
        : fail('The app is up to date', data);
    },
  );

  app.get(
    '/checkTokenValidity',
    {
      config: { caller: 'session', owns: ['user_id'], refused: 'Session expired' },
      schema: { response: replies(Nothing) },
    },
    async () => ok({}),
  );

  // A server without extensions is the app's original API, which has no such request.
  if (ctx.settings.extensions.length > 0) {
    // Decided once, at registration: later changes to the setting neither add nor remove this
    // route.
    app.get(
      '/getServerFeatures',
      { config: { caller: 'external' }, schema: { response: replies(ServerFeatures) } },
      async () => ok({ features: [...ctx.settings.extensions] }),
    );
  }
}
