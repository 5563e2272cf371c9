import proxyAddr from '@fastify/proxy-addr';
import fp from 'fastify-plugin';
import { bodyWatch, connectionGuard } from '../limits.mjs';

/**
 * @typedef {object} ConnectionOptions
 * @property {number} connectionsPerAddress
 * @property {number} maxConnections all connections together, trusted proxies' included
 * @property {import('../security_log.mjs').SecurityLog} security
 * @property {number} requestTimeoutSeconds
 * @property {number} bodyGraceSeconds
 * @property {string[] | null} trustProxy
 * @property {() => number} now
 * @property {number} checkEveryMs how often slow bodies are looked for
 */

/**
 * Slow bodies lose their connection; one address (an IPv6 /64) holds a bounded number of
 * connections (the trusted proxies excepted: they carry everyone's), and the server as a whole
 * holds at most `maxConnections`. All act on the raw server, before Fastify sees a request.
 * Idle connections, and replies the client does not read, end with Fastify's
 * `connectionTimeout` and `keepAliveTimeout`, set where the instance is made.
 * @type {import('fastify').FastifyPluginAsync<ConnectionOptions>}
 */
async function connections(app, { connectionsPerAddress, maxConnections, security, requestTimeoutSeconds, bodyGraceSeconds, trustProxy, now, checkEveryMs }) {
  const watch = bodyWatch({
    graceMs: bodyGraceSeconds * 1000,
    bytesPerSecond: 1024,
    totalMs: requestTimeoutSeconds * 1000,
    now,
    onCut: () => app.log.info('a request arrived too slowly: its connection was closed'),
  });
  const trusted = trustProxy ? proxyAddr.compile(trustProxy) : () => false;
  const guard = connectionGuard({ perAddress: connectionsPerAddress, exempt: (address) => trusted(address, 0) });
  app.server.maxConnections = maxConnections;
  // Node closes connections past the bound at once, before any "connection" event.
  app.server.on('drop', () => security(app.log, 'limit reached', null, 'connections to the server'));
  app.server.on('connection', (socket) => {
    if (!guard.admit(socket)) security(app.log, 'limit reached', null, 'connections from one address');
  });
  app.server.on('request', (req) => watch.watch(req));
  app.decorate('bodyWatch', watch);
  watch.start(checkEveryMs);
  app.addHook('onClose', async () => watch.stop());
}

export default fp(connections, { name: 'connections' });
