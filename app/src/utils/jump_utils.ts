// In-app links: "/route?query" or the app's own scheme "quorl://jump/route?query". Both forms open the same route;
// the link's query (when it has one) becomes the route's text parameters, otherwise `jumpParams` travels as the JSON
// text of the parameter "params". "needLogin=true" sends a logged-out user through "/login" first.

import { describe, log } from '@/core/log';
import { navigator } from '@/core/navigator';
import { AuthService } from '@/services/auth/auth_service';

export const LINK_SCHEME = 'quorl:/';
export const LINK_HOST_PART = '/jump';

export interface ParsedLink {
  /** The full link in the app's scheme. */
  uri: string;
  /** The route to open (the link's path). */
  route: string;
  /** Whether the link has a query part at all ("…?" counts, even when empty). */
  hasQuery: boolean;
  query: Record<string, string>;
  needLogin: boolean;
}

/**
 * Reads a link in either form. Pure: nothing is opened or logged.
 *
 * The link is split by hand rather than by the URL parser: for a scheme of our own ("quorl:") web views disagree on
 * what the parts are. Newer ones read "quorl://jump/about" as host "jump" and path "/about"; older Android web
 * views (Chromium before its URL parser followed the standard for such schemes) read no host and the path
 * "//jump/about", which opened no page. Splitting it ourselves reads the same on every web view.
 */
export function parseLink(link: string): ParsedLink {
  const full = link.startsWith(LINK_SCHEME) ? link : `${LINK_SCHEME}${LINK_HOST_PART}${link}`;
  const beforeFragment = full.split('#', 1)[0];
  const queryAt = beforeFragment.indexOf('?');
  const hasQuery = queryAt >= 0;
  // Everything after "quorl:" up to the query: "//jump/about" (with the host part) or "/about" (without one).
  const hierarchy = beforeFragment.slice(LINK_SCHEME.length - 1, hasQuery ? queryAt : undefined);
  let path = hierarchy;
  if (hierarchy.startsWith('//')) {
    const pathAt = hierarchy.indexOf('/', 2);
    path = pathAt < 0 ? '' : hierarchy.slice(pathAt);
  }
  let route = '';
  try {
    route = decodeURIComponent(path);
  } catch {
    // A broken escape ("%E5%8"): the link opens nothing (an empty route matches no page).
  }
  const query = hasQuery ? readQuery(beforeFragment.slice(queryAt + 1)) : {};
  return { uri: full, route, hasQuery, query, needLogin: query.needLogin === 'true' };
}

/** The query's parameters; a key given twice keeps its last value. */
function readQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(text)) query[key] = value;
  return query;
}

/** The route parameters a jump hands to its page. */
export function jumpParameters(parsed: ParsedLink, jumpParams?: Record<string, string>): Record<string, string> {
  if (parsed.hasQuery) return { ...parsed.query };
  return jumpParams ? { params: JSON.stringify(jumpParams) } : {};
}

export const JumpUtils = {
  /**
   * Opens the route a link names and resolves with what that page returns when it closes (undefined when nothing
   * was opened: a blank link, or a logged-out user who left the login page without logging in).
   */
  async jumpToNamed(link: string | null | undefined, jumpParams?: Record<string, string>): Promise<unknown> {
    if (link === null || link === undefined || link.trim() === '') return undefined;
    const parsed = parseLink(link);
    log(`uri:${parsed.uri}`);
    log(`path:${parsed.route}`);
    if (parsed.hasQuery) log(`uri.queryParameters:${describe(parsed.query)}`);
    const parameters = jumpParameters(parsed, jumpParams);
    log(`jumpToNamed params:${describe(parameters)}`);

    if (parsed.needLogin && !AuthService.to.isLoggedIn.value) {
      const loggedIn = await navigator.toNamed('/login');
      if (loggedIn !== true) return undefined;
    }
    return navigator.toNamed(parsed.route, { parameters });
  },

  /**
   * The members of a page's "params" parameter (the JSON text a jump made from its `jumpParams`). Anything that is
   * not a JSON object reads as no members, so a hand-typed or damaged link cannot break the page.
   */
  decodeParams(parameters: Record<string, string>): Record<string, unknown> {
    const text = parameters.params;
    if (typeof text !== 'string' || text === '') return {};
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  },
};
