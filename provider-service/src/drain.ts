import type { IncomingMessage } from 'node:http';

/**
 * Reads and discards what is left of a request body, so an early answer
 * still reaches a client that is busy sending. Resolves true when the body
 * has ended, false when the client went away, sent more than `limit`
 * further bytes or sent nothing for `idleMs` (the caller should then close
 * the connection).
 */
export function drainRequest(raw: IncomingMessage, limit: number, idleMs = 0): Promise<boolean> {
  if (raw.readableEnded || raw.complete) return Promise.resolve(true);
  if (raw.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    let seen = 0;
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      if (idleMs <= 0) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        raw.pause();
        done(false);
      }, idleMs);
    };
    const done = (ok: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      raw.off('error', onClose);
      resolve(ok);
    };
    const onData = (chunk: Buffer) => {
      arm();
      seen += chunk.length;
      if (seen > limit) {
        raw.pause();
        done(false);
      }
    };
    const onEnd = () => done(true);
    const onClose = () => done(raw.readableEnded);
    raw.unpipe();
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('close', onClose);
    raw.on('error', onClose);
    raw.resume();
    arm();
  });
}
