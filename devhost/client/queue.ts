// The ordered sender of the renderer's setter calls. Each call gets the next sequence number of
// the session; calls are sent in batches, one request at a time, and resent until the server
// reports them stored. `whenStored` resolves once everything queued so far is stored.

export interface QueuedCall {
  seq: number;
  object: string;
  method: string;
  args: unknown[];
}

export interface SendResult {
  stored: number;
  rejected?: { seq: number; error: string }[];
}

/** Wait before sending again after a failed request; it doubles with each failure in a row. */
export const RESEND_DELAY_MS = 500;
export const MAX_RESEND_DELAY_MS = 10000;
/** Most calls sent in one request. */
export const MAX_BATCH = 50;

export interface CallQueue {
  enqueue(object: string, method: string, args: unknown[]): number;
  whenStored(): Promise<void>;
  readonly lastSeq: number;
  readonly storedSeq: number;
  /** The last error of a failed send, until a send succeeds again. */
  readonly error: string | null;
}

export function createCallQueue(
  send: (calls: QueuedCall[]) => Promise<SendResult>,
  onError: (message: string) => void = () => {},
): CallQueue {
  const queued: QueuedCall[] = [];
  let lastSeq = 0;
  let storedSeq = 0;
  let sending = false;
  let error: string | null = null;
  let waiters: { seq: number; resolve: () => void }[] = [];

  function settle() {
    const ready = waiters.filter((w) => w.seq <= storedSeq);
    waiters = waiters.filter((w) => w.seq > storedSeq);
    for (const w of ready) w.resolve();
  }

  async function pump() {
    if (sending) return;
    sending = true;
    let delay = RESEND_DELAY_MS;
    try {
      while (queued.length > 0) {
        const batch = queued.slice(0, MAX_BATCH);
        try {
          const result = await send(batch);
          for (const r of result.rejected ?? []) {
            onError(`call ${r.seq} was not stored: ${r.error}`);
          }
          storedSeq = Math.max(storedSeq, result.stored);
          while (queued.length > 0 && queued[0].seq <= storedSeq) queued.shift();
          error = null;
          delay = RESEND_DELAY_MS;
          settle();
        } catch (e) {
          error = (e as Error).message;
          onError(`storing host calls failed, sending again: ${error}`);
          await new Promise((r) => setTimeout(r, delay));
          delay = Math.min(delay * 2, MAX_RESEND_DELAY_MS);
        }
      }
    } finally {
      sending = false;
    }
  }

  return {
    enqueue(object, method, args) {
      const seq = ++lastSeq;
      queued.push({ seq, object, method, args });
      void pump();
      return seq;
    },
    whenStored() {
      if (storedSeq >= lastSeq) return Promise.resolve();
      const seq = lastSeq;
      return new Promise((resolve) => waiters.push({ seq, resolve }));
    },
    get lastSeq() {
      return lastSeq;
    },
    get storedSeq() {
      return storedSeq;
    },
    get error() {
      return error;
    },
  };
}
