export const DEFAULT_PER_PAGE = 20;
export const MAX_PER_PAGE = 50;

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

/** The paged envelope; a page past the end is empty and still names the real last page. */
export function paged<T>(
  data: T[],
  total: number,
  p: PageRequest,
  extra: Record<string, unknown> = {},
) {
  return {
    data,
    meta: {
      current_page: p.page,
      last_page: Math.max(1, Math.ceil(total / p.perPage)),
      per_page: p.perPage,
      total,
      ...extra,
    },
  };
}
