import type { FastifyError, FastifyInstance } from 'fastify';
import type { z } from 'zod';

/** An error whose status and Chinese message go to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A request part that failed its schema; names the first offending field. */
export class RequestValidationError extends Error {
  readonly statusCode = 400;

  constructor(issues: readonly z.core.$ZodIssue[]) {
    const issue = issues[0];
    const field = issue && issue.path.length > 0 ? issue.path.join('.') : '请求体';
    super(issue ? `请求参数无效: ${field}，${issue.message}` : '请求参数无效');
  }
}

const frameworkMessages: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求体不是有效的 JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求体过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求体长度与声明不符'],
};

/** Every error reply is {"message": Chinese text}; details of unexpected failures stay in the log. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError || error instanceof RequestValidationError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const known = frameworkMessages[error.code];
    if (known) return reply.code(known[0]).send({ message: known[1] });
    if (error.validation) return reply.code(400).send({ message: '请求参数无效' });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'request refused');
      return reply.code(status).send({ message: '请求无效' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: '服务器内部错误' });
  });
}
