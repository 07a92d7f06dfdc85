import type { Db } from './database';

export interface QueuedPush {
  push_id: number;
  fcm_token: string;
  payload: string;
}

export function pushQueries(db: Db) {
  const clearDevice = db.prepare('DELETE FROM device_tokens WHERE user_id = ? AND device_id = ?');
  const clearTokenElsewhere = db.prepare(
    'DELETE FROM device_tokens WHERE fcm_token = ? AND NOT (user_id = ? AND device_id = ?)',
  );
  const upsert = db.prepare(`
    INSERT INTO device_tokens (user_id, device_id, device_type, fcm_token, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, device_id) DO UPDATE SET device_type = excluded.device_type,
      fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`);
  const tokensOf = db.prepare(
    'SELECT fcm_token FROM device_tokens WHERE user_id = ? ORDER BY updated_at',
  );
  const enqueue = db.prepare(
    'INSERT INTO push_queue (fcm_token, payload, created_at) VALUES (?, ?, ?)',
  );
  const waiting = db.prepare(
    'SELECT push_id, fcm_token, payload FROM push_queue WHERE fcm_token = ? AND delivered_at IS NULL ORDER BY push_id',
  );
  const delivered = db.prepare('UPDATE push_queue SET delivered_at = ? WHERE push_id = ?');

  return {
    /** A token belongs to one device: registering it elsewhere moves it; an empty token clears the device. */
    saveDeviceToken: db.transaction(
      (userId: number, deviceId: string, deviceType: string, token: string, now: number) => {
        if (token === '') {
          clearDevice.run(userId, deviceId);
          return;
        }
        clearTokenElsewhere.run(token, userId, deviceId);
        upsert.run(userId, deviceId, deviceType, token, now);
      },
    ),
    tokensOf: (userId: number) =>
      (tokensOf.all(userId) as { fcm_token: string }[]).map((r) => r.fcm_token),
    enqueue: db.transaction((tokens: string[], payload: string, now: number) => {
      for (const token of tokens) enqueue.run(token, payload, now);
    }),
    waiting: (token: string) => waiting.all(token) as QueuedPush[],
    markDelivered: (pushId: number, now: number) => delivered.run(now, pushId),
  };
}

export type PushQueries = ReturnType<typeof pushQueries>;
