// The maintenance catalogue of a store (items, replacement brands) and the maintenance booking.
import type { FastifyInstance } from 'fastify';
import type { ServerEnv } from '../env';

export function registerMaintainRoutes(_app: FastifyInstance, _env: ServerEnv): void {}
