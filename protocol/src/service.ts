/*
 * Lists the routes that need no token: the health check, the interface's own documentation and the
 * client's files. Only the health check answers with a schema; the others name a media type in
 * produces instead. The client's routes form a separate family because they are registered
 * differently.
 */
import { z } from 'zod';
import { family } from './route.js';

/**
 * The literal leaves no room for another status: a body with anything but "ok" doesn't match.
 */
export const healthReply = z.object({ status: z.literal('ok') });

export const serviceFamily = family('service', '服务与接口文档', {
  health: {
    method: 'GET',
    path: '/healthz',
    summary: '服务是否在运行',
    auth: false,
    reply: healthReply,
  },
  openapi: {
    method: 'GET',
    path: '/openapi.json',
    summary: '本接口的 OpenAPI 3.1 文档',
    auth: false,
    produces: 'application/json',
  },
  docs: {
    method: 'GET',
    path: '/docs',
    summary: '本接口的参考页',
    auth: false,
    produces: 'text/html',
  },
});

// Served from the built client's files, so the server registers these itself.
export const clientFamily = family('client', '客户端', {
  index: {
    method: 'GET',
    path: '/',
    summary: '客户端首页（尚未构建时 503）',
    auth: false,
    produces: 'text/html',
  },
  environment: {
    method: 'GET',
    path: '/config/.env.prod',
    summary: '客户端的打包配置（API_BASE_URL、LOG_LEVEL）',
    auth: false,
    produces: 'text/plain',
  },
  files: {
    method: 'GET',
    path: '/*',
    summary: '客户端的文件（index.html、/assets/…）；浏览器访问未知页面时回到 index.html',
    auth: false,
    produces: '*/*',
  },
});
