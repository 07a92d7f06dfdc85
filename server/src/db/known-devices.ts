import type { Db } from './db';

/** Devices that have signed in to an account, each known by the hash of the key it was given. */
export function knownDeviceQueries(db: Db) {
  const known = db.prepare('SELECT 1 FROM known_devices WHERE key_hash = ? AND user_id = ?');
  const issued = db.prepare('SELECT 1 FROM known_devices WHERE key_hash = ? LIMIT 1');
  const remember = db.prepare(`
    INSERT INTO known_devices (key_hash, user_id, created_at, used_at) VALUES (@keyHash, @userId, @now, @now)
    ON CONFLICT (key_hash, user_id) DO UPDATE SET used_at = @now`);
  // The newest stay; the one just used stays even when others share its time.
  const forgetOldest = db.prepare(`
    DELETE FROM known_devices WHERE user_id = @userId AND key_hash NOT IN (
      SELECT key_hash FROM known_devices WHERE user_id = @userId
      ORDER BY used_at DESC, key_hash = @keyHash DESC LIMIT @keep)`);
  return {
    isKnown: (keyHash: string, userId: number) => known.get(keyHash, userId) !== undefined,
    /** True when the key was handed out by this server, to any account. */
    wasIssued: (keyHash: string) => issued.get(keyHash) !== undefined,
    /** Records a successful sign-in of the device; beyond `keep` devices of the user the oldest go. */
    remember: db.transaction(
      (d: { keyHash: string; userId: number; now: number; keep: number }) => {
        remember.run(d);
        forgetOldest.run(d);
      },
    ),
  };
}
