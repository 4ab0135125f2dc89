import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

export default async function resourcesRoutes(app: FastifyInstance, opts: { settings: Settings }): Promise<void> {
  void app;
  void opts;
}
