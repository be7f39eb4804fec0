// Service orders of the signed-in user: lists, details, cancellation and reviews.
import type { FastifyInstance } from 'fastify';
import type { ServerEnv } from '../env';

export function registerOrderRoutes(_app: FastifyInstance, _env: ServerEnv): void {}
