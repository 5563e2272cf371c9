import proxyAddr from '@fastify/proxy-addr';
import fp from 'fastify-plugin';
import { bodyWatch, connectionGuard } from '../limits.mjs';

/**
 * @typedef {object} ConnectionOptions
 * @property {number} connectionsPerAddress
 * @property {number} requestTimeoutSeconds
 * @property {number} bodyGraceSeconds
 * @property {string[] | null} trustProxy
 * @property {() => number} now
 * @property {number} checkEveryMs how often slow bodies are looked for
 */

/**
 * Slow bodies lose their connection; one address holds a bounded number of connections
 * (the trusted proxies excepted: they carry everyone's). Both act on the raw server,
 * before Fastify sees a request.
 * @type {import('fastify').FastifyPluginAsync<ConnectionOptions>}
 */
async function connections(app, { connectionsPerAddress, requestTimeoutSeconds, bodyGraceSeconds, trustProxy, now, checkEveryMs }) {
  const watch = bodyWatch({
    graceMs: bodyGraceSeconds * 1000,
    bytesPerSecond: 1024,
    totalMs: requestTimeoutSeconds * 1000,
    now,
    onCut: () => app.log.info('a request arrived too slowly: its connection was closed'),
  });
  const trusted = trustProxy ? proxyAddr.compile(trustProxy) : () => false;
  const guard = connectionGuard({ perAddress: connectionsPerAddress, exempt: (address) => trusted(address, 0) });
  app.server.on('connection', (socket) => guard.admit(socket));
  app.server.on('request', (req) => watch.watch(req));
  app.decorate('bodyWatch', watch);
  watch.start(checkEveryMs);
  app.addHook('onClose', async () => watch.stop());
}

export default fp(connections, { name: 'connections' });
