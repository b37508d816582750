import { api, isJsonObject } from '../core/api';
import { preferences } from '../platform/preferences';

/** The newest notification id the user has seen, as the notifications list last stored it. */
export const lastSeenKey = 'notifications_last_seen_id';

/** The newest notification id the service reports; 0 when it reports none or something else. */
export async function latestNotificationId(): Promise<number> {
  const reply = await api.get('/notifications', { per_page: 1 });
  const meta = isJsonObject(reply) ? reply.meta : undefined;
  const latest = isJsonObject(meta) ? meta.latest_id : undefined;
  return typeof latest === 'number' && Number.isSafeInteger(latest) ? latest : 0;
}

/** The id stored by `markSeen`; 0 before the list was ever shown. */
export async function seenNotificationId(): Promise<number> {
  return (await preferences.getInt(lastSeenKey)) ?? 0;
}

// Raises go one after another, so two page-1 answers landing together cannot interleave their
// read and write and leave the older, lower id behind.
let _marking: Promise<void> = Promise.resolve();

/**
 * Remembers `id` as the newest notification seen. The stored id only grows: a page-1 answer
 * that started before a newer one and lands after it must not bring the unread dot back.
 */
export function markSeen(id: number): Promise<void> {
  const next = _marking.then(async () => {
    try {
      const seen = await preferences.getInt(lastSeenKey);
      if (seen === null || seen < id) await preferences.setInt(lastSeenKey, id);
    } catch {
      // The dot is only a hint: a store that cannot be written must not hide the list.
    }
  });
  _marking = next;
  return next;
}
