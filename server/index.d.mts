import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.mjs';
export function start(settings?: Settings): Promise<FastifyInstance>;
export function closeOnSignals(app: FastifyInstance, after?: () => Promise<void>): void;
