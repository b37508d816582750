/**
 * Lists the content kinds once; replies grouped by kind follow this order.
 */
export const KINDS = ['test', 'book', 'video', 'document'] as const;
export type Kind = (typeof KINDS)[number];
