import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance } from 'fastify';
import { isJsonObject } from './json.js';
import type { Settings } from './settings.js';

/** How a known meeting answers a join: `dropped` closes the connection without a reply. */
type MeetingState = 'live' | 'ended' | 'dropped';

export interface Meeting {
  meetingNumber: string;
  state: MeetingState;
  topic: string;
}

/** The meetings the stand-in knows; every other number does not exist. */
export const MEETINGS: readonly Meeting[] = Object.freeze([
  { meetingNumber: '1234567890', state: 'live', topic: 'Consultation with Dr. Rowan Ellery' },
  { meetingNumber: '5550100200', state: 'live', topic: 'Consultation with Dr. Mira Castellan' },
  { meetingNumber: '9876543210', state: 'ended', topic: 'Consultation with Dr. Tobin Marsh' },
  { meetingNumber: '5555555555', state: 'dropped', topic: 'Connection lost (network failure)' },
]);

const BODY_LIMIT = 4 * 1024;

/** Compares without leaking where two texts differ, or their lengths. */
function sameText(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** The video meeting stand-in: what the browser build of the video module calls. */
export async function meetingsPlugin(
  app: FastifyInstance,
  { settings }: { settings: Settings },
): Promise<void> {
  const byNumber = new Map(MEETINGS.map((m) => [m.meetingNumber, m]));

  // Fixed texts: a parser message can quote the body, and the body can hold the secret.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    const message =
      status === 413
        ? 'Request body too large'
        : status === 500
          ? 'Internal error'
          : 'Request body must be a JSON object';
    return reply.code(status).send({ ok: false, error: message });
  });

  app.post('/api/video/initialize', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const body = request.body;
    if (!isJsonObject(body))
      return reply.code(400).send({ ok: false, error: 'Request body must be a JSON object' });
    const { key, secret, domain } = body;
    const valid =
      typeof key === 'string' &&
      typeof secret === 'string' &&
      typeof domain === 'string' &&
      // All three are compared, whichever fails first.
      [
        sameText(key, settings.videoKey),
        sameText(secret, settings.videoSecret),
        domain === settings.videoWebDomain,
      ].every(Boolean);
    if (!valid) return reply.code(401).send({ ok: false, error: 'Invalid video credentials' });
    return { ok: true };
  });

  app.post('/api/video/join', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const body = request.body;
    if (!isJsonObject(body))
      return reply.code(400).send({ ok: false, error: 'Request body must be a JSON object' });
    for (const name of ['meetingNumber', 'pwd', 'participantId', 'userName']) {
      if (body[name] !== undefined && typeof body[name] !== 'string') {
        return reply.code(400).send({ ok: false, error: `"${name}" must be text` });
      }
    }
    const meeting =
      typeof body.meetingNumber === 'string' ? byNumber.get(body.meetingNumber) : undefined;
    if (!meeting) return reply.code(404).send({ ok: false, error: 'MEETING_NOT_EXIST' });
    if (meeting.state === 'ended')
      return reply.code(410).send({ ok: false, error: 'MEETING_OVER' });
    if (meeting.state === 'dropped') {
      // Like a network failure: the connection goes away without an answer.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    return { ok: true, meetingNumber: meeting.meetingNumber, topic: meeting.topic };
  });

  app.get('/api/video/meetings', async () =>
    MEETINGS.map(({ meetingNumber, state, topic }) => ({ meetingNumber, state, topic })),
  );
}
