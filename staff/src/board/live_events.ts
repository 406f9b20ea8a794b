import { fetchEventSource } from '@microsoft/fetch-event-source';

import { apiBaseUrl, type BoardBooking } from '../api';

export interface LiveHandlers {
  /** A booking changed somewhere: on the customer side, or by a move on any tablet. */
  onBooking(booking: BoardBooking): void;
  /** The stream is open: the first time, and each time it comes back after a loss. */
  onOpen(): void;
  /** The stream is lost; it is tried again on its own until stop() is called. */
  onLost(): void;
  /** The backend refused the token (signed out elsewhere, or disabled): no retry. */
  onSignedOut(): void;
}

/** How long to wait before opening a lost stream again. */
const RETRY_MS = 1000;

class SignedOut extends Error {}

/**
 * Follows the backend's event stream with the bearer token in a header (never in the address),
 * reopening it whenever it is lost. Returns the function that stops it.
 */
export function followBoardEvents(token: string, handlers: LiveHandlers): () => void {
  const controller = new AbortController();
  let lost = false;
  const lose = () => {
    if (!lost) {
      lost = true;
      handlers.onLost();
    }
  };
  void fetchEventSource(`${apiBaseUrl}/staff/events`, {
    headers: { authorization: `Bearer ${token}` },
    signal: controller.signal,
    // A tablet whose page is in the background still keeps its board current.
    openWhenHidden: true,
    async onopen(response) {
      if (response.status === 401 || response.status === 403) throw new SignedOut();
      if (!response.ok || !(response.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
        throw new Error(`The event stream answered ${response.status}`);
      }
      handlers.onOpen();
      lost = false;
    },
    onmessage(message) {
      if (message.event !== 'booking') return;
      try {
        handlers.onBooking(JSON.parse(message.data) as BoardBooking);
      } catch {
        // A malformed event changes nothing; the next reload of the day brings the truth.
      }
    },
    onclose() {
      // The backend ended the stream (a restart): open it again, as after any other loss.
      lose();
      throw new Error('The event stream closed');
    },
    onerror(error) {
      if (error instanceof SignedOut) {
        handlers.onSignedOut();
        throw error;
      }
      lose();
      return RETRY_MS;
    },
  }).catch(() => undefined);
  return () => controller.abort();
}
