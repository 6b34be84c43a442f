import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http';

export function registerArticleRoutes(_app: FastifyInstance, _ctx: Ctx): void {}
