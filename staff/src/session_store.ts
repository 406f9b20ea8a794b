import type { Session } from './api';

// The signed-in staff member, kept in the browser's storage like the customer app keeps its
// session, so a reload of the tablet's page stays signed in.
const KEY = 'glintora.staff.session';

export function loadSession(): Session | null {
  try {
    const stored = globalThis.localStorage.getItem(KEY);
    if (stored === null) return null;
    const session = JSON.parse(stored) as Partial<Session> | null;
    return typeof session?.token === 'string' && typeof session.staff?.role === 'string' ? (session as Session) : null;
  } catch {
    return null;
  }
}

export function saveSession(session: Session | null): void {
  try {
    if (session) globalThis.localStorage.setItem(KEY, JSON.stringify(session));
    else globalThis.localStorage.removeItem(KEY);
  } catch {
    // Storage refused (a private window): the session lasts as long as the page.
  }
}
