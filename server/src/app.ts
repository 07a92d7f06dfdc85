import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { declaredCallers } from './auth';
import { appEnvironment } from '../../scripts/app-environment.mjs';
import { LOGIN_DOCUMENT } from '../../scripts/build-app.mjs';
import { browserHeaders, corsHeaders, securityHeaders } from './browser-headers';
import type { ServerContext } from './context';
import { assertWritable, openDatabase } from './db/database';
import { queries } from './db/queries';
import { fail } from './envelope';
import { LoginThrottle } from './login-throttle';
import { PushHub } from './push-hub';
import { admitUploads, clientErrorHandler, limitConnections, timeoutOptions } from './load-limits';
import { PasswordChecks } from './password-checks';
import { limitJsonBodies } from './request-limits';
import { logAnswered, loggerOptions, pathOf, redactSecrets, requestLog } from './request-log';
import { countryRoutes } from './routes/countries';
import { leadPageRoutes } from './routes/lead-page';
import { leadRoutes } from './routes/leads';
import { notificationRoutes, pushStreamRoute } from './routes/notifications';
import { oneTimeCodeRoutes } from './routes/one-time-codes';
import { registrationRoutes } from './routes/registration';
import { reminderRoutes } from './routes/reminders';
import { shellRoutes } from './routes/shell';
import { signInRoutes } from './routes/sign-in';
import { serveBuiltApp } from './static-app';
import { whatsappRoutes } from './routes/whatsapp';
import {
  checkedReply,
  decodeRequest,
  encodeReply,
  wellFormedText,
  type DecodedTypes,
} from './shapes';
import type { Extension } from './extensions';
import { loadSettings, repoRoot, type ServerSettings } from './settings';
import { outboxGateway, outboxPruning, type SmsGateway } from './sms';

declare module 'fastify' {
  interface FastifyInstance {
    sales: ServerContext;
  }
}

export interface BuildOptions {
  dbFile: string;
  /** Overrides of the settings file (tests shrink limits here). */
  settings?: Partial<ServerSettings>;
  /** The built app to serve at "/"; by default dist/app/browser when it exists; null serves none. */
  staticDir?: string | null;
  uploadsDir?: string;
  sms?: SmsGateway;
  now?: () => number;
  /** The port it listens on, when not the settings' one: local addresses in answers follow it. */
  port?: number;
  /** A certificate and its key (PEM): the server then speaks HTTPS, HTTP/2 or HTTP/1.1. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Where the log goes, one JSON line each (Fastify's logger); by default standard output. */
  log?: (line: string) => void;
  /** How often the push queue is read, in ms; false leaves delivery to explicit calls. */
  pushPollMs?: number | false;
  /** How often expired codes are cleared out of the outbox, in ms, besides at each send. */
  outboxPruneMs?: number;
  /** Fails every request whose answer lacks its declared shape (tests). */
  checkAnswers?: boolean;
  /** The extensions to offer, instead of the settings' list. */
  extensions?: readonly Extension[];
}

export const defaultStaticDir = join(repoRoot, 'dist', 'app', 'browser');

/** The whole sales server on one database file; call listen() or inject() on the result. */
export function buildServer(options: BuildOptions): FastifyInstance {
  const settings = {
    ...loadSettings(undefined, process.env, options.port),
    ...options.settings,
    ...(options.extensions && { extensions: options.extensions }),
  };
  const db = openDatabase(options.dbFile);
  try {
    assertWritable(db, options.dbFile);
  } catch (error) {
    db.close();
    throw error;
  }
  const q = queries(db);
  // The admin command line, a process of its own, follows what the server on this file offers.
  q.serverOptions.setExtensions(settings.extensions);
  const now = options.now ?? Date.now;
  const write = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const apiPrefix = `/${settings.apiPath.replace(/\/$/, '')}`;
  const isApi = (url: string) => url.startsWith(`${apiPrefix}/`);
  const headers = securityHeaders(appEnvironment(process.env, settings.port));

  const app = Fastify({
    logger: loggerOptions(write),
    // A request is logged once, when answered (request-log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.jsonBodyLimitBytes,
    trustProxy: false,
    ...timeoutOptions(settings),
    // Over HTTPS a phone fetches the app's many files on one connection; HTTP/1.1 stays for
    // clients without HTTP/2.
    // (Typed as the HTTP/1.1 server: the routes use only what both kinds of request have.)
    ...((options.tls
      ? { http2: true, https: { allowHTTP1: true, ...options.tls } }
      : {}) as object),
    // A request Fastify cannot route (a malformed address) gets the envelope, not its own echo;
    // it skips the hooks, so it sets its headers and writes its log line itself.
    frameworkErrors: (_error, req, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .headers({ ...headers, ...corsHeaders(settings, req) })
        .send(fail('Bad request'));
      logAnswered(req, 400, 0, 'malformed request');
    },
    clientErrorHandler: clientErrorHandler(headers, (status, code) =>
      app.log.info({ res: { statusCode: status }, code }, 'unreadable request'),
    ),
  });
  limitConnections(app.server, settings.connectionsPerSource);

  const ctx: ServerContext = {
    db,
    q,
    settings,
    now,
    sms: options.sms ?? outboxGateway(q.codes),
    push: new PushHub(q.push, now),
    loginThrottle: new LoginThrottle({
      perSource: settings.loginFailuresPerNumber,
      perNumber: settings.loginFailuresPerNumberAllSources,
      windowMs: settings.loginFailureWindowMinutes * 60_000,
    }),
    passwordChecks: new PasswordChecks({
      atOnce: settings.passwordChecksAtOnce,
      waiting: settings.passwordChecksWaiting,
      perSourceWaiting: settings.passwordChecksPerSourceWaiting,
      perSource: settings.passwordChecksPerSource,
      windowMs: settings.loginFailureWindowMinutes * 60_000,
    }),
    uploadsDir: options.uploadsDir ?? `${options.dbFile}.uploads`,
    log: (line) => app.log.error(redactSecrets(line)),
  };

  app.decorate('sales', ctx);
  limitJsonBodies(app, settings);
  browserHeaders(app, settings, appEnvironment(process.env, settings.port));
  admitUploads(app, settings);
  requestLog(app, ctx, isApi);
  declaredCallers(app, ctx);
  app.setValidatorCompiler(decodeRequest);
  app.setSerializerCompiler(options.checkAnswers ? checkedReply : encodeReply);
  wellFormedText(app);

  app.addHook('onRequest', async (req, reply) => {
    if (isApi(req.url)) reply.header('Cache-Control', 'no-store');
  });
  // Open push streams would hold the server's close forever; they end first.
  app.addHook('preClose', async () => ctx.push.stop());
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler(
    (
      error: { statusCode?: number; code?: string; name?: string; message?: string },
      req,
      reply,
    ) => {
      // A request without its route's declared shape is refused like any other, in the envelope.
      if (error.code === 'FST_ERR_VALIDATION')
        return reply.code(200).send(fail(req.routeOptions.config.invalid));
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
      if (status === 500)
        req.log.error({ req, err: error }, `error in ${req.method} ${pathOf(req.url)}`);
      const msg =
        status === 413
          ? 'The request is too large'
          : status === 500
            ? 'Something went wrong'
            : 'Bad request';
      return reply.code(status).send(fail(msg));
    },
  );

  app.register(
    async (instance) => {
      const api = instance.withTypeProvider<DecodedTypes>();
      for (const routes of [
        shellRoutes,
        signInRoutes,
        leadRoutes,
        leadPageRoutes,
        oneTimeCodeRoutes,
        registrationRoutes,
        reminderRoutes,
        notificationRoutes,
      ]) {
        routes(api, ctx);
      }
    },
    { prefix: apiPrefix },
  );
  pushStreamRoute(app, ctx);
  countryRoutes(app, settings.publicBaseUrl);
  whatsappRoutes(app);

  const staticDir = options.staticDir === undefined ? defaultStaticDir : options.staticDir;
  const servesApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (servesApp) serveBuiltApp(app, staticDir);
  // The login screen's own page draws it before the script has come; a build without it, or any
  // other deep link, gets the index page.
  const loginPage =
    servesApp && existsSync(join(staticDir, LOGIN_DOCUMENT)) ? LOGIN_DOCUMENT : 'index.html';

  app.setNotFoundHandler(async (req, reply) => {
    // Deep links of the single-page app land on its index page; a missing file stays a 404.
    const path = pathOf(req.url);
    const lastSegment = path.split('/').pop() ?? '';
    if (servesApp && req.method === 'GET' && !isApi(req.url) && !lastSegment.includes('.')) {
      return reply.sendFile(path === '/login' ? loginPage : 'index.html');
    }
    return reply.code(404).send(fail('Not found'));
  });

  const pollMs = options.pushPollMs ?? 200;
  if (pollMs !== false) app.addHook('onReady', async () => ctx.push.start(pollMs));
  const pruning = outboxPruning(q.codes, now, options.outboxPruneMs ?? 60_000, (line) =>
    ctx.log(line),
  );
  app.addHook('onReady', async () => pruning.start());
  app.addHook('preClose', async () => pruning.stop());
  return app;
}
