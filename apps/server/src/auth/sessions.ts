import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/schema';
import type { SessionChecks } from '../live/hub';
import { findSessionAccess, liveSessionStates, redeemLiveTicket, type SessionAccess, userBlockStates } from '../store/sessions';
import { withBetterAuth } from './async-context';
import type { Auth } from './auth';
import { SessionCache } from './session-cache';

export interface ResolvedSession {
  id: string;
  /** The session's own id (not its token): live sockets close when it ends. */
  sessionId: string;
  email: string;
  operator: boolean;
  blocked: boolean;
}

/** What a session is read from: Web Headers, or a request's own headers with their Web form on demand. */
export type HeaderSource = Headers | { get(name: string): string | null; web(): Headers };

export type SessionResolver = (headers: HeaderSource) => Promise<ResolvedSession | null>;

/**
 * Finds the user behind a request's bearer token or session cookie.
 *
 * better-auth's own lookup costs several milliseconds of CPU per request (context set-up,
 * plugin hooks, WebCrypto key import, two queries), which dominated every endpoint. The
 * common case is done here instead: the token's signature is checked exactly as
 * better-auth signs it, and one query reads the session with the access state. Whatever
 * is not that common case (an unsigned token, an expired session or one due for its
 * sliding refresh) goes to better-auth, so its rules stay the ones that apply.
 */
export async function createSessionResolver(auth: Auth, db: Db, cache?: SessionCache): Promise<SessionResolver> {
  const context = await withBetterAuth(() => auth.$context);
  const secret = context.secret;
  const cookieName = context.authCookies.sessionToken.name;
  const { expiresIn, updateAge } = context.sessionConfig;

  const viaBetterAuth = async (headers: Headers): Promise<ResolvedSession | null> => {
    const session = await withBetterAuth(() => auth.api.getSession({ headers }));
    if (!session) return null;
    const access = await findSessionAccess(db, session.session.token);
    if (!access) return null;
    return sessionOf(access);
  };

  // Expired (better-auth deletes it) or old enough that better-auth extends it.
  const ownPath = (access: SessionAccess, now: number) => {
    const expires = access.expiresAt.getTime();
    return expires > now && expires - expiresIn * 1000 + updateAge * 1000 > now;
  };

  return async (source) => {
    const signed = signedToken(source, cookieName);
    if (signed === null) return null;
    if (signed === undefined) return viaBetterAuth(webHeaders(source));
    // Keyed by the signed form: only a form whose signature was checked is ever stored, so a
    // hit needs no second check (the HMAC was a good part of a cached request's CPU).
    const key = cache ? SessionCache.key(signed) : '';
    const cached = cache?.get(key);
    if (cached && ownPath(cached, Date.now())) return sessionOf(cached);
    const token = verifiedToken(signed, secret);
    if (!token) return null;
    const stamp = cache?.stamp ?? 0;
    const access = await findSessionAccess(db, token);
    if (!access) return null;
    if (!ownPath(access, Date.now())) return viaBetterAuth(webHeaders(source));
    cache?.set(key, access, stamp);
    return sessionOf(access);
  };
}

function webHeaders(source: HeaderSource): Headers {
  return source instanceof Headers ? source : source.web();
}

/** The session behind a one-time live ticket, which is used up by this call. */
export function createTicketRedeemer(db: Db) {
  return async (ticket: string): Promise<ResolvedSession | null> => {
    const access = await redeemLiveTicket(db, ticket);
    return access ? sessionOf(access) : null;
  };
}

/** What the live hub re-reads to close sockets whose session ended or whose user was blocked. */
export function liveSessionChecks(db: Db): SessionChecks {
  return { liveSessions: (ids) => liveSessionStates(db, ids), blockStates: (userIds) => userBlockStates(db, userIds) };
}

function sessionOf(access: SessionAccess): ResolvedSession {
  return { id: access.userId, sessionId: access.sessionId, email: access.email, operator: access.operator, blocked: access.blocked };
}

/**
 * The signed session token of a request: from `Authorization: Bearer`, else from the
 * session cookie. null: the request carries none; undefined: a form only better-auth reads.
 */
function signedToken(headers: HeaderSource, cookieName: string): string | null | undefined {
  const authorization = headers.get('authorization');
  if (authorization) {
    if (authorization.slice(0, 7).toLowerCase() !== 'bearer ') return undefined;
    const token = authorization.slice(7).trim();
    if (!token) return null;
    if (!token.includes('.')) return undefined;
    return token.includes('%') ? safeDecode(token) : token;
  }
  const cookie = headers.get('cookie');
  if (!cookie) return null;
  for (const part of cookie.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === cookieName) return safeDecode(part.slice(eq + 1).trim());
  }
  return null;
}

/** The token when its HMAC-SHA256 signature is right: base64 as better-auth writes it, or base64url. */
function verifiedToken(signed: string, secret: string): string | null {
  const dot = signed.indexOf('.');
  if (dot <= 0) return null;
  const token = signed.slice(0, dot);
  const given = Buffer.from(signed.slice(dot + 1));
  const digest = createHmac('sha256', secret).update(token).digest();
  // Compared as text, so trailing junk after the padding does not pass.
  for (const form of [digest.toString('base64'), digest.toString('base64url')]) {
    const expected = Buffer.from(form);
    if (given.length === expected.length && timingSafeEqual(given, expected)) return token;
  }
  return null;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
