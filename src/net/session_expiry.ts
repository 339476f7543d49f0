/**
 * An expired login, announced by the REST client and the reply streams once the stored member and
 * the session are gone. The network layer knows no screen: the app root listens and takes the
 * member back to the login screen.
 */

type SessionExpiredListener = () => void;

const listeners = new Set<SessionExpiredListener>();

/** Calls `listener` on every expired login; gives the function that stops it. */
export function onSessionExpired(listener: SessionExpiredListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announceSessionExpired(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error(error);
    }
  }
}
