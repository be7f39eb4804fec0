// Insurers, insurance types, inquiries and insurance orders.
import type { FastifyInstance } from 'fastify';
import type { ServerEnv } from '../env';

export function registerInsuranceRoutes(_app: FastifyInstance, _env: ServerEnv): void {}
