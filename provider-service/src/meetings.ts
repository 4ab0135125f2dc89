import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

export default async function meetingsRoutes(app: FastifyInstance, opts: { settings: Settings }): Promise<void> {
  void app;
  void opts;
}
