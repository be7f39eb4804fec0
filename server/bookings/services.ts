// Bookings of car wash, repair and rescue (the repair photos go to the car photo upload).
import type { FastifyInstance } from 'fastify';
import type { ServerEnv } from '../env';

export function registerBookingRoutes(_app: FastifyInstance, _env: ServerEnv): void {}
