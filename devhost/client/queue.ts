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
/** Sends in a row that the server refuses (or answers without storing anything) before the
 * calls are reported as not stored; they are sent again with the next call queued. */
export const MAX_REFUSED_SENDS = 5;

/** A send the server answered, but refused (a 4xx or 5xx answer). */
export class RefusedError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface CallQueue {
  enqueue(object: string, method: string, args: unknown[]): number;
  whenStored(): Promise<void>;
  readonly lastSeq: number;
  readonly storedSeq: number;
  /** The last error of a failed send, until a send succeeds again. */
  readonly error: string | null;
}

function describeCalls(calls: QueuedCall[]): string {
  const names = [...new Set(calls.map((c) => c.method))].join(", ");
  const first = calls[0].seq;
  const last = calls[calls.length - 1].seq;
  return `${names} (call${first === last ? ` ${first}` : `s ${first} to ${last}`})`;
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

  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  async function pump() {
    if (sending) return;
    sending = true;
    let delay = RESEND_DELAY_MS;
    let refused = 0;
    try {
      while (queued.length > 0) {
        const batch = queued.slice(0, MAX_BATCH);
        let problem: string;
        try {
          const result = await send(batch);
          for (const r of result.rejected ?? []) {
            onError(`call ${r.seq} was not stored: ${r.error}`);
          }
          const before = storedSeq;
          storedSeq = Math.max(storedSeq, Number(result.stored) || 0);
          while (queued.length > 0 && queued[0].seq <= storedSeq) queued.shift();
          settle();
          if (storedSeq >= batch[0].seq) {
            error = null;
            delay = RESEND_DELAY_MS;
            refused = 0;
            continue;
          }
          // An answer that stores nothing of the batch is no success: sending the same again
          // at once would only repeat it.
          problem = `the server stored none of them (it reports call ${result.stored} stored, had ${before})`;
          refused++;
        } catch (e) {
          problem = (e as Error).message;
          // A server that cannot be reached may come back (a restart): keep trying. One that
          // answers with a refusal is tried a few times only.
          if (e instanceof RefusedError) refused++;
        }
        error = problem;
        if (refused >= MAX_REFUSED_SENDS) {
          onError(
            `Not stored: ${describeCalls(queued)}. ${problem}. They are sent again with the next change.`,
          );
          return;
        }
        onError(`storing ${describeCalls(batch)} failed, sending again: ${problem}`);
        await wait(delay);
        delay = Math.min(delay * 2, MAX_RESEND_DELAY_MS);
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
