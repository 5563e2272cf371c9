// What the backend's plugins add to Fastify's own types (JSDoc cannot extend another module's types).
import type { BodyWatch } from './limits.mjs';
import type { StorageGuard } from './storage.mjs';
import type { Store, UserRow } from './store.mjs';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    authenticate(request: FastifyRequest): Promise<void>;
    sweep(): Promise<{ uploads: number; sessions: number }>;
    bodyWatch: BodyWatch;
    storage: StorageGuard;
  }
  interface FastifyRequest {
    /** The signed-in user, on routes behind `authenticate`. */
    user: UserRow;
    sessionId: string;
  }
}
