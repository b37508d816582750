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

// Writes go one after another, in the order their requests were made.
let _marking: Promise<void> = Promise.resolve();
let _asked = 0;
let _kept = 0;

/**
 * Starts a read of the newest notification: call it when page 1 is asked for, and the function
 * it gives with that page's first id when the reply comes. The newest request's answer is the
 * one kept: a slower answer to an older request that lands after it changes nothing, whether
 * its id is higher or lower (a notification may have been deleted meanwhile).
 */
export function seenMarker(): (id: number) => Promise<void> {
  const order = ++_asked;
  return (id) => {
    const next = _marking.then(async () => {
      if (order < _kept) return;
      _kept = order;
      try {
        await preferences.setInt(lastSeenKey, id);
      } catch {
        // The dot is only a hint: a store that cannot be written must not hide the list.
      }
    });
    _marking = next;
    return next;
  };
}
