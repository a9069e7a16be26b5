import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

// Fastify's own refusals, in Chinese. None of them echoes the path or the body.
const frameworkMessages: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求体不是有效的 JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求体过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求体长度与声明不符'],
  FST_ERR_BAD_URL: [400, '请求地址无效'],
  FST_ERR_MAX_PARAM_LENGTH: [400, '请求参数过长'],
};

// What a request stream reports when its sender has gone away.
const DISCONNECTS = new Set(['ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE']);

/** Every error reply is {"message": Chinese text}; details of unexpected failures stay in the log. */
export function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof HttpError || error instanceof RequestValidationError) {
    return reply.code(error.statusCode).send({ message: error.message });
  }
  const known = frameworkMessages[error.code];
  if (known) return reply.code(known[0]).send({ message: known[1] });
  if (error.validation) return reply.code(400).send({ message: '请求参数无效' });
  // Nobody is left to read the reply: an everyday event, not a fault of the server.
  if (DISCONNECTS.has(error.code)) {
    request.log.info({ code: error.code }, 'client disconnected');
    return reply.code(400).send({ message: '连接已中断' });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code }, 'request refused');
    return reply.code(status).send({ message: '请求无效' });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ message: '服务器内部错误' });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
};

/**
 * Requests that HTTP itself cannot read (a broken chunked body, a body cut off before its declared
 * length): answered in Chinese on the bare connection, which is then closed.
 */
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求格式无效'];
  this.log.info({ code: error.code }, 'unreadable request');
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        'x-content-type-options: nosniff\r\nconnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}
