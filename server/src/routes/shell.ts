import type { FastifyInstance } from 'fastify';
import { sessionCaller } from '../auth';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { fieldsOf, id, text } from '../input';

/** -1, 0 or 1 as version a is older, equal or newer than b ("1.2" equals "1.2.0"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const d = (left[i] ?? 0) - (right[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The two requests that the app's shell sends at start-up. */
export function shellRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/appUpdate', async (req) => {
    const query = fieldsOf(req.query);
    const platform = query['platform'];
    const version = text(query['appVersion'], 40);
    if (
      (platform !== 'android' && platform !== 'ios') ||
      !version ||
      !/^\d+(\.\d+){0,3}$/.test(version)
    ) {
      return fail();
    }
    const latest = ctx.settings.latestAppVersions[platform];
    const data = { latest_version: latest, update_available: compareVersions(version, latest) < 0 };
    return data.update_available
      ? ok(data, 'An update is available')
      : fail('The app is up to date', data);
  });

  app.get('/checkTokenValidity', async (req) => {
    const query = fieldsOf(req.query);
    const caller = sessionCaller(ctx, query['api_token']);
    return caller && caller.user_id === id(query['user_id']) ? ok({}) : fail('Session expired');
  });
}
