// Reads a staff event stream as the console does: fetch with the bearer token, frames parsed as they come.

export interface StreamEvent {
  event: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the fields it expects
  data: any;
}

export interface OpenStream {
  status: number;
  contentType: string | null;
  /** The next event matching `which` (events before it are passed over); rejects after `ms`. */
  next(which?: (e: StreamEvent) => boolean, ms?: number): Promise<StreamEvent>;
  /** Comment lines seen so far. */
  comments: string[];
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openStream(api: string, token: string): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(`${api}/staff/events`, { headers: { authorization: `Bearer ${token}` }, signal: abort.signal });
  const queue: StreamEvent[] = [];
  const comments: string[] = [];
  let wake: (() => void) | undefined;
  let done = false;
  const ended = (async () => {
    if (!res.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let event = 'message';
          const data: string[] = [];
          for (const line of frame.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim());
            else if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          if (data.length > 0) queue.push({ event, data: JSON.parse(data.join('\n')) });
          wake?.();
        }
      }
    } catch {
      // Closed by this side.
    } finally {
      done = true;
      wake?.();
    }
  })();
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    comments,
    ended,
    close: () => abort.abort(),
    async next(which = () => true, ms = 10_000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const at = queue.findIndex(which);
        if (at !== -1) return queue.splice(0, at + 1).at(-1)!;
        if (done) throw new Error('the stream ended before the event came');
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no such event within ${ms} ms; got ${JSON.stringify(queue)}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    },
  };
}

/** Waits until `check` holds, polling; rejects after `ms`. */
export async function eventually(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not so within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
