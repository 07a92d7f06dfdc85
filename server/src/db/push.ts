import type { Db } from './db';

export interface QueuedPush {
  push_id: number;
  fcm_token: string;
  payload: string;
}

// A token held by a user who is signed in somewhere; the user of an expired or ended session
// no longer holds it.
const liveHolder = `SELECT d.user_id FROM device_tokens d WHERE d.fcm_token = ?
  AND EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = d.user_id AND s.expires_at > ?)`;

export function pushQueries(db: Db) {
  const clearDevice = db.prepare('DELETE FROM device_tokens WHERE user_id = ? AND device_id = ?');
  const clearTokenElsewhere = db.prepare(
    'DELETE FROM device_tokens WHERE fcm_token = ? AND NOT (user_id = ? AND device_id = ?)',
  );
  const otherLiveHolder = db.prepare(`${liveHolder} AND d.user_id <> ? LIMIT 1`);
  const streamOwner = db.prepare(`${liveHolder} ORDER BY d.updated_at DESC LIMIT 1`);
  const upsert = db.prepare(`
    INSERT INTO device_tokens (user_id, device_id, device_type, fcm_token, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, device_id) DO UPDATE SET device_type = excluded.device_type,
      fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`);
  // The user's newest devices stay; a new one beyond the number ends the oldest.
  const keepNewest = db.prepare(
    `DELETE FROM device_tokens WHERE user_id = ? AND device_id NOT IN (
       SELECT device_id FROM device_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
  );
  const tokensOf = db.prepare(
    'SELECT fcm_token FROM device_tokens WHERE user_id = ? ORDER BY updated_at',
  );
  const enqueue = db.prepare(
    'INSERT INTO push_queue (fcm_token, payload, created_at) VALUES (?, ?, ?)',
  );
  const waitingAfter = db.prepare(
    'SELECT push_id, fcm_token, payload FROM push_queue WHERE fcm_token = ? AND delivered_at IS NULL AND push_id > ? ORDER BY push_id',
  );
  const newest = db.prepare('SELECT MAX(push_id) AS id FROM push_queue WHERE fcm_token = ?');
  // delivered_at: when the client showed it has the notification, by resuming after it.
  const acknowledge = db.prepare(
    'UPDATE push_queue SET delivered_at = ? WHERE fcm_token = ? AND push_id <= ? AND delivered_at IS NULL',
  );

  return {
    /**
     * A token belongs to one device: registering it elsewhere moves it, but never away from
     * another user who is signed in; an empty token clears the device. A user keeps the `keep`
     * newest devices. False when refused.
     */
    saveDeviceToken: db.transaction(
      (
        userId: number,
        deviceId: string,
        deviceType: string,
        token: string,
        now: number,
        keep: number,
      ) => {
        if (token === '') {
          clearDevice.run(userId, deviceId);
          return true;
        }
        if (otherLiveHolder.get(token, now, userId)) return false;
        clearTokenElsewhere.run(token, userId, deviceId);
        upsert.run(userId, deviceId, deviceType, token, now);
        keepNewest.run(userId, userId, keep);
        return true;
      },
    ),
    /** The signed-in user who registered the token, or undefined. */
    streamOwner: (token: string, now: number) =>
      (streamOwner.get(token, now) as { user_id: number } | undefined)?.user_id,
    tokensOf: (userId: number) =>
      (tokensOf.all(userId) as { fcm_token: string }[]).map((r) => r.fcm_token),
    enqueue: db.transaction((tokens: string[], payload: string, now: number) => {
      for (const token of tokens) enqueue.run(token, payload, now);
    }),
    waitingAfter: (token: string, pushId: number) =>
      waitingAfter.all(token, pushId) as QueuedPush[],
    newestId: (token: string) => (newest.get(token) as { id: number | null }).id ?? 0,
    acknowledge: (token: string, upToId: number, now: number) =>
      acknowledge.run(now, token, upToId),
  };
}

export type PushQueries = ReturnType<typeof pushQueries>;
