// The reference backend: `node server/index.mjs`. Every setting, its default and why: README.md, "Settings".
//
// Settings (environment):
//   PORT, HOST       where to listen (3000, 127.0.0.1; 0.0.0.0 to be reachable from other devices)
//   DATA_DIR         folder for the SQLite file, the uploads and the token secret (./data)
//   CONTENT_DIR      lists.json and courses.json, loaded into a database without lists and courses at
//                    every start (server/content: the demo set); MEDIA_DIR the files they name (server/media)
//   SEED_DEMO        1: a database without accounts gets the two demo accounts; refused with NODE_ENV
//                    production unless ALLOW_DEMO_IN_PRODUCTION=1
//   PUBLIC_ORIGIN    when set (e.g. https://learn.example.org), media URLs in replies are absolute on this
//                    origin, and an https origin turns on HSTS; otherwise they are paths such as /media/<name>
//   TRUST_PROXY      addresses of the reverse proxies whose X-Forwarded-For is believed (off)
//   TOKEN_SECRET     secret that signs session tokens and upload addresses, at least 32 characters;
//                    when unset one is generated once and kept owner-only in DATA_DIR/token_secret
//   SESSION_DAYS     days a session token stays valid after sign-in (7)
//   UPLOAD_LIMIT_MB, UPLOAD_QUOTA_MB        largest upload per file, and all of one user's (20, 200)
//   UPLOAD_LINK_MINUTES, UPLOAD_GRACE_HOURS how long an upload's address works (60); how long an upload
//                    in no lesson's set is kept (24)
//   SIGN_IN_PER_MINUTE, REGISTER_PER_MINUTE, FORGOT_PASSWORD_PER_MINUTE, PASSWORD_CHANGE_PER_MINUTE
//                    per address, an IPv6 /64 (10, 10, 5, 5); also per account (password changes);
//                    over a limit the request is refused with 429
//   SIGN_IN_FAILURES_PER_HOUR  wrong passwords per account from all addresses (100); not counted against
//                    an address the account has signed in from
//   WRITES_PER_MINUTE  per account, for each signed-in route that writes (60)
//   STORAGE_LIMIT_MB, MIN_FREE_DISK_MB  all uploads together (10240); below this much free disk every
//                    write but sign-in and logout is refused with 507 (512)
//   CONNECTIONS_PER_ADDRESS, MAX_CONNECTIONS  open connections from one address (100), and in all (2000)
//   CONNECTION_TIMEOUT_SECONDS, KEEP_ALIVE_TIMEOUT_SECONDS  a connection with nothing sent either way
//                    (a reply not read) is closed after 60 s; an idle kept-alive one after 10 s
//   REQUEST_TIMEOUT_SECONDS, BODY_GRACE_SECONDS  a whole request within 600 s; a body within 30 s plus
//                    a second per kilobyte received
//   STATIC_DIR       the built app served at "/" (dist)
//   CORS_ORIGINS     comma-separated origins that may call the API from another origin; default the Vite dev
//                    origin (http://localhost:5173, left out when NODE_ENV is "production") plus the Capacitor
//                    web views https://localhost and capacitor://localhost
//   NODE_ENV         "production" leaves the Vite dev origin out of the default CORS_ORIGINS
//   LOG_LEVEL        Fastify log level (info; npm start uses warn): lines are printed readable, not as JSON
//   UV_THREADPOOL_SIZE  Node's own: threads for password hashing (4); start.sh sets it to half the cores
import { pathToFileURL } from 'node:url';
import pretty from 'pino-pretty';
import { buildServer } from './app.mjs';
import { seedDemo } from './seed.mjs';
import { readSettings } from './settings.mjs';

/** One readable line per entry on standard output, written at once (no worker thread). */
function readableLog() {
  return pretty({
    sync: true,
    colorize: Boolean(process.stdout.isTTY),
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime,security,account',
    singleLine: true,
    // "GET /api/app-info" and "200 in 5 ms" instead of the request and reply objects
    messageFormat: (log, messageKey) => {
      const { req, res, responseTime, reqId } = /** @type {{ req?: { method: string, url: string }, res?: { statusCode: number }, responseTime?: unknown, reqId?: unknown }} */ (log);
      const parts = [reqId, log[messageKey]];
      if (req) parts.push(`${req.method} ${req.url}`);
      if (res) parts.push(`${res.statusCode}${typeof responseTime === 'number' ? ` in ${Math.round(responseTime)} ms` : ''}`);
      return parts.filter((p) => p !== undefined && p !== '').join(' ');
    },
  });
}

/**
 * Starts the backend with the given settings (adding the demo accounts when asked); resolves to the listening app.
 * @param {import('./settings.mjs').Settings} [settings]
 */
export async function start(settings = readSettings()) {
  const app = await buildServer({
    dataDir: settings.dataDir,
    staticDir: settings.staticDir,
    publicOrigin: settings.publicOrigin,
    tokenSecret: settings.tokenSecret,
    uploadLimitMb: settings.uploadLimitMb,
    uploadQuotaMb: settings.uploadQuotaMb,
    signInPerMinute: settings.signInPerMinute,
    signInFailuresPerHour: settings.signInFailuresPerHour,
    writesPerMinute: settings.writesPerMinute,
    storageLimitMb: settings.storageLimitMb,
    minFreeDiskMb: settings.minFreeDiskMb,
    registerPerMinute: settings.registerPerMinute,
    forgotPasswordPerMinute: settings.forgotPasswordPerMinute,
    passwordChangePerMinute: settings.passwordChangePerMinute,
    connectionsPerAddress: settings.connectionsPerAddress,
    maxConnections: settings.maxConnections,
    connectionTimeoutSeconds: settings.connectionTimeoutSeconds,
    keepAliveTimeoutSeconds: settings.keepAliveTimeoutSeconds,
    contentDir: settings.contentDir,
    mediaDir: settings.mediaDir,
    requestTimeoutSeconds: settings.requestTimeoutSeconds,
    bodyGraceSeconds: settings.bodyGraceSeconds,
    sessionDays: settings.sessionDays,
    uploadLinkMinutes: settings.uploadLinkMinutes,
    uploadGraceHours: settings.uploadGraceHours,
    trustProxy: settings.trustProxy,
    production: settings.production,
    corsOrigins: settings.corsOrigins,
    logger: { level: settings.logLevel, stream: readableLog() },
  });
  try {
    if (settings.seedDemo && !(await seedDemo(app.store))) app.log.info('SEED_DEMO: the database has accounts already, no demo accounts were added');
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}

/**
 * Closes the app on SIGINT/SIGTERM, then runs `after` (cleanup) and exits.
 * @param {import('fastify').FastifyInstance} app
 * @param {() => Promise<void>} [after]
 */
export function closeOnSignals(app, after = async () => {}) {
  let closing = false;
  /** @param {string} signal */
  const stop = async (signal) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      await app.close();
    } finally {
      await after();
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const app = await start();
    closeOnSignals(app);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
