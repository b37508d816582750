export const DEFAULT_PER_PAGE = 20;
export const MAX_PER_PAGE = 50;

/**
 * A count taken only as far as it is needed: `upTo(limit)` is the number of items when that is
 * at most `limit`, and `limit` otherwise.
 */
export interface Countable {
  upTo(limit: number): number;
}

/**
 * How far past the start of the page asked for a Countable is counted exactly: five pages, and at
 * least 100 items, so small lists keep their exact totals whatever the page size.
 */
export const COUNTED_PAGES = 5;
export const COUNTED_ITEMS = 100;

export interface PageRequest {
  page: number;
  perPage: number;
  offset: number;
}

export function pageOf(q: {
  page?: number | undefined;
  per_page?: number | undefined;
}): PageRequest {
  const page = q.page ?? 1;
  const perPage = Math.min(MAX_PER_PAGE, q.per_page ?? DEFAULT_PER_PAGE);
  return { page, perPage, offset: (page - 1) * perPage };
}

/**
 * How far a Countable is asked to count for a page: one past the reach, which tells whether more
 * are left. Reads that fetch a page's ids can fetch this many at once and count on the way.
 */
export function countedReach(p: PageRequest): number {
  return p.offset + Math.max(COUNTED_PAGES * p.perPage, COUNTED_ITEMS) + 1;
}

/**
 * The paged envelope; a page past the end is empty and still names the real last page.
 *
 * With a Countable, items are counted up to COUNTED_PAGES pages (at least COUNTED_ITEMS items)
 * past the start of the page asked for. Where more are left, `total` is the number counted, less
 * than the real one, and `total_capped: true` says so (it is absent otherwise); `last_page` is
 * then the last page counted, at least the next one, so a client that pages while current_page <
 * last_page goes on, and both become exact once the end is within that reach.
 */
export function paged<T>(
  data: T[],
  total: number | Countable,
  p: PageRequest,
  extra: Record<string, unknown> = {},
) {
  let n = typeof total === 'number' ? total : 0;
  let capped = false;
  if (typeof total !== 'number') {
    const limit = countedReach(p);
    n = total.upTo(limit);
    capped = n >= limit;
  }
  return {
    data,
    meta: {
      current_page: p.page,
      last_page: Math.max(1, Math.ceil(n / p.perPage)),
      per_page: p.perPage,
      total: n,
      ...(capped ? { total_capped: true } : {}),
      ...extra,
    },
  };
}
