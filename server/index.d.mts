import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { Settings } from './settings.mjs';
export function start(settings?: Settings): Promise<FastifyInstance & { store: { db: Database.Database } }>;
export function closeOnSignals(app: FastifyInstance, after?: () => Promise<void>): void;
