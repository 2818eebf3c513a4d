import type { LocationQueryRaw } from 'vue-router';

/**
 * The router keeps query values exactly as they stand in the address: route data is
 * URI-encoded JSON that its screen decodes once, so the router must not decode it first.
 */

/** A query as the router holds it: each value as it stands in the address. */
export type RawQuery = Record<string, string | null | Array<string | null>>;

/** The router's `parseQuery`: splits the query without decoding its values. */
export function parseQuery(search: string): RawQuery {
  const query: RawQuery = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? null : part.slice(eq + 1);
    const before = query[key];
    if (before === undefined) query[key] = value;
    else query[key] = Array.isArray(before) ? [...before, value] : [before, value];
  }
  return query;
}

/** The router's `stringifyQuery`: joins values that their makers have already encoded. */
export function stringifyQuery(query: LocationQueryRaw | undefined): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query ?? {})) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item === undefined) continue;
      parts.push(item === null ? key : `${key}=${item}`);
    }
  }
  return parts.join('&');
}
