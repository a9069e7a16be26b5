import Fastify, { type FastifyInstance } from 'fastify';
import { createAuthHook } from './auth/hook.js';
import { createAccessTokens } from './auth/tokens.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { installCors } from './cors.js';
import { dataPaths, type Secrets } from './data_dir.js';
import type { Db } from './db/connection.js';
import { createRepositories } from './db/index.js';
import { createLoginLimiter } from './domain/login_limiter.js';
import { installErrorHandler } from './errors.js';
import { registerClient, wantsPage } from './routes/client.js';
import { habitAnalysisRoutes } from './routes/habit_analysis.js';
import { healthAssistantRoutes } from './routes/health_assistant.js';
import { statusSuccess } from './routes/schemas.js';
import { taskBenefitRoutes } from './routes/task_benefit.js';
import { taskExecutionRoutes } from './routes/task_execution.js';
import { taskManageRoutes } from './routes/task_manage.js';
import { uploadRoutes } from './routes/upload.js';
import { userRoutes } from './routes/user.js';
import { userCategoryRoutes } from './routes/user_category.js';
import { versionRoutes } from './routes/version.js';
import { createFileStore } from './storage.js';
import { installZodValidation } from './validation.js';

export interface AppOptions {
  config: Config;
  secrets: Secrets;
  /** An open, migrated database; the app closes it when it closes. */
  db: Db;
  /** Where log lines go; standard output when not given. */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp({ config, secrets, db, logStream }: AppOptions): Promise<FastifyInstance> {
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
  });
  app.addHook('onClose', () => db.close());

  installZodValidation(app);
  installErrorHandler(app);
  installCors(app, config.corsOrigins);
  // The client sends no body at all on some requests; read an empty JSON body as null.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, null);
    else parseJson(request, text, done);
  });
  app.decorateRequest('auth', null);

  const repos = createRepositories(db);
  const tokens = createAccessTokens(secrets.jwt, config.accessTokenTtlSeconds);
  const ctx: AppContext = {
    config,
    secrets,
    repos,
    store: createFileStore(dataPaths(config.dataDir)),
    tokens,
    limiter: createLoginLimiter(),
    authenticate: createAuthHook(tokens, repos),
  };

  app.get('/healthz', { schema: { response: { 200: statusSuccess } } }, async () => ({ status: 'ok' }));
  await app.register(userRoutes, { ctx });
  await app.register(uploadRoutes, { ctx });
  await app.register(versionRoutes, { ctx });
  await app.register(healthAssistantRoutes, { ctx });
  await app.register(userCategoryRoutes, { ctx });
  await app.register(taskManageRoutes, { ctx });
  await app.register(taskExecutionRoutes, { ctx });
  await app.register(taskBenefitRoutes, { ctx });
  await app.register(habitAnalysisRoutes, { ctx });

  const pageFallback = await registerClient(app, config.clientDir);
  app.setNotFoundHandler((request, reply) => {
    if (pageFallback && wantsPage(request)) return pageFallback(reply);
    return reply.code(404).send({ message: '接口不存在' });
  });

  return app;
}
