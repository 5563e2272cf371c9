// The reference backend: `node server/index.mjs`.
//
// Settings (environment):
//   PORT             port to listen on (3000)
//   HOST             address to listen on (127.0.0.1; 0.0.0.0 to be reachable from other devices)
//   DATA_DIR         folder for the SQLite file, the uploads and the token secret (./data); created and seeded on first start
//   PUBLIC_ORIGIN    when set (e.g. https://learn.example.org), media URLs in replies are absolute on this origin;
//                    otherwise they are paths such as /uploads/<name> and /media/<name>
//   TOKEN_SECRET     secret that signs session tokens, at least 32 characters (shorter stops the start);
//                    when unset one is generated once and kept owner-only in DATA_DIR/token_secret
//   UPLOAD_LIMIT_MB  largest accepted upload per file, in megabytes (20)
//   UPLOAD_QUOTA_MB  most that one user's uploads may take in all, in megabytes (200)
//   SIGN_IN_PER_MINUTE          sign-in attempts per minute from one address, and for one identifier (10)
//   REGISTER_PER_MINUTE         registrations per minute from one address (10)
//   FORGOT_PASSWORD_PER_MINUTE  password-reset requests per minute from one address (5)
//                    over a limit the request is refused with 429; counts are in memory, per process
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
import { readSettings } from './settings.mjs';

/** One readable line per entry on standard output, written at once (no worker thread). */
function readableLog() {
  return pretty({
    sync: true,
    colorize: Boolean(process.stdout.isTTY),
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
    // "GET /api/app-info" and "200 in 5 ms" instead of the request and reply objects
    messageFormat: (log, messageKey) => {
      const { req, res, responseTime, reqId } = log;
      const parts = [reqId, log[messageKey]];
      if (req) parts.push(`${req.method} ${req.url}`);
      if (res) parts.push(`${res.statusCode}${typeof responseTime === 'number' ? ` in ${Math.round(responseTime)} ms` : ''}`);
      return parts.filter((p) => p !== undefined && p !== '').join(' ');
    },
  });
}

/** Starts the backend with the given settings; resolves to the listening app. */
export async function start(settings = readSettings()) {
  const app = await buildServer({
    dataDir: settings.dataDir,
    staticDir: settings.staticDir,
    publicOrigin: settings.publicOrigin,
    tokenSecret: settings.tokenSecret,
    uploadLimitMb: settings.uploadLimitMb,
    uploadQuotaMb: settings.uploadQuotaMb,
    signInPerMinute: settings.signInPerMinute,
    registerPerMinute: settings.registerPerMinute,
    forgotPasswordPerMinute: settings.forgotPasswordPerMinute,
    production: settings.production,
    corsOrigins: settings.corsOrigins,
    logger: { level: settings.logLevel, stream: readableLog() },
  });
  await app.listen({ port: settings.port, host: settings.host });
  return app;
}

/** Closes the app on SIGINT/SIGTERM, then runs `after` (cleanup) and exits. */
export function closeOnSignals(app, after = async () => {}) {
  let closing = false;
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
