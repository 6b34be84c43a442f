import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http';

export function registerVerifyRoutes(_app: FastifyInstance, _ctx: Ctx): void {}
