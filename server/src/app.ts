import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type onRouteHookHandler } from 'fastify';
import { createAuthHook } from './auth/hook.js';
import { createAccessTokens } from './auth/tokens.js';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, ENCODINGS } from './compression.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { installCors } from './cors.js';
import { dataPaths, type Secrets } from './data_dir.js';
import type { Db } from './db/connection.js';
import { createRepositories } from './db/index.js';
import { createAccountLimiter, createLoginLimiter } from './domain/login_limiter.js';
import { answerClientError, HttpError, installErrorHandler, sendError } from './errors.js';
import { packagedApiBaseUrl, registerClient, wantsPage } from './routes/client.js';
import { habitAnalysisRoutes } from './routes/habit_analysis.js';
import { healthAssistantRoutes } from './routes/health_assistant.js';
import { healthPlanRoutes } from './routes/health_plan.js';
import { idempotentWrites } from './routes/idempotency.js';
import { postInfoRoutes } from './routes/post_info.js';
import { postManageRoutes } from './routes/post_manage.js';
import { questionRoutes } from './routes/questions.js';
import { registerRoutes } from './routes/serve.js';
import { serviceRoutes } from './routes/service.js';
import { taskBenefitRoutes } from './routes/task_benefit.js';
import { taskExecutionRoutes } from './routes/task_execution.js';
import { taskLogRoutes } from './routes/task_log.js';
import { taskManageRoutes } from './routes/task_manage.js';
import { uploadRoutes } from './routes/upload.js';
import { userRoutes } from './routes/user.js';
import { userCategoryRoutes } from './routes/user_category.js';
import { versionRoutes } from './routes/version.js';
import { installSecurityHeaders, securityHeaders } from './security_headers.js';
import { createFileStore } from './storage.js';
import { installZodValidation } from './validation.js';

export interface AppOptions {
  config: Config;
  secrets: Secrets;
  /** An open, migrated database; the app closes it when it closes. */
  db: Db;
  /** Where log lines go; standard output when not given. */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is registered. */
  onRoute?: onRouteHookHandler;
}

export async function buildApp({
  config,
  secrets,
  db,
  logStream,
  onRoute,
}: AppOptions): Promise<FastifyInstance> {
  const headers = securityHeaders({
    publicUrl: config.publicUrl,
    apiBaseUrl: packagedApiBaseUrl(config.clientDir),
  });
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      // Method and path only: query strings carry upload signatures, headers carry tokens.
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    // A path the router cannot read (bad percent-encoding, an over-long parameter) meets no hook:
    // its reply gets the headers and the Chinese message here.
    frameworkErrors: (error, request, reply) => {
      reply.headers(headers);
      sendError(error, request, reply);
    },
    clientErrorHandler: answerClientError,
  });
  if (onRoute) app.addHook('onRoute', onRoute);
  app.addHook('onClose', () => db.close());

  installSecurityHeaders(app, headers);
  installZodValidation(app);
  installErrorHandler(app);
  installCors(app, config.corsOrigins);
  // JSON replies above 1 KiB go compressed (brotli or gzip, as the client accepts); the built client's
  // files come precompressed from the build, so they are not compressed again per request.
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI_OPTIONS,
  });
  // The client sends no body at all on some requests; read an empty JSON body as null. Bytes that are
  // not UTF-8 are refused: decoding would silently turn them into other characters.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, '请求体不是有效的 UTF-8 文本'), undefined);
      return;
    }
    if (text === '') done(null, null);
    else parseJson(request, text, done);
  });
  app.decorateRequest('auth', null);

  const repos = createRepositories(db, { boardCache: config.boardCache });
  const tokens = createAccessTokens(secrets.jwt, config.accessTokenTtlSeconds);
  const ctx: AppContext = {
    config,
    secrets,
    repos,
    store: createFileStore(dataPaths(config.dataDir)),
    tokens,
    limiter: createLoginLimiter(),
    accountLimiter: createAccountLimiter(config.accountsPerAddress),
  };
  // Each family's table says which of its routes need a login.
  const families = [
    serviceRoutes(),
    userRoutes(ctx),
    versionRoutes(ctx),
    uploadRoutes(ctx),
    userCategoryRoutes(ctx),
    taskManageRoutes(ctx),
    habitAnalysisRoutes(ctx),
    taskExecutionRoutes(ctx),
    taskBenefitRoutes(ctx),
    taskLogRoutes(ctx),
    healthPlanRoutes(ctx),
    healthAssistantRoutes(ctx),
    postInfoRoutes(ctx),
    postManageRoutes(ctx),
    questionRoutes(ctx),
  ];

  // Public: health check, reference, version check, account creation and login, token refresh, the
  // upload target and stored files, the client.
  await registerRoutes(app, families, false);
  const pageFallback = await registerClient(app, config.clientDir);

  // Everything else, behind one login check: no route can leave it out.
  const authenticate = createAuthHook(tokens, repos);
  await app.register(async (scope) => {
    scope.addHook('onRequest', authenticate);
    await registerRoutes(scope, families, true, idempotentWrites(repos));
  });

  app.setNotFoundHandler((request, reply) => {
    if (pageFallback && wantsPage(request)) return pageFallback(reply);
    return reply.code(404).send({ message: '接口不存在' });
  });

  return app;
}
