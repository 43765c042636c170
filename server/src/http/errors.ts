// Every answer under /api/ is an envelope with HTTP 200, whatever went wrong: the app reads any
// other status, or a body that is no envelope, as "no answer" and shows nothing. Paths outside
// /api/ keep their status; the console's API (/console-api/) answers `{ error }` with its status.
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { fail } from './envelope';

export const NO_SUCH_ENDPOINT = '接口不存在';
export const SERVER_BUSY = '服务器繁忙，请稍后再试';

const isApiPath = (url: string | undefined) => !!url && url.startsWith('/api/');
const isConsoleApiPath = (url: string | undefined) => !!url && url.startsWith('/console-api/');

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求格式错误：请求体不是有效的 JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求格式错误：请以 JSON 发送';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_BAD_URL':
      return '请求地址无效';
    default:
      return '请求错误';
  }
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) request.log.error(error);
  const message = status >= 500 ? SERVER_BUSY : clientErrorMessage(error);
  if (isConsoleApiPath(request.url)) return reply.code(status).send({ error: message });
  return reply.code(isApiPath(request.url) ? 200 : status).send(fail(message));
}

// A request line that Node could not parse (headers past its size limit, bad bytes) never becomes
// a request; it is answered on the socket, from what the request line says.
function answerUnparsed(error: ConnectionError, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  // Node hands over the bytes it read as a Buffer, whatever the declared type says.
  const raw = error.rawPacket as unknown as Buffer | undefined;
  const target = /^[A-Z]+ (\S+)/.exec(raw ? Buffer.from(raw).subarray(0, 2048).toString('latin1') : '')?.[1];
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const body = JSON.stringify(fail(tooLarge ? '请求头过大' : '请求格式错误'));
  const status = isApiPath(target) ? '200 OK' : tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request';
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Options of the Fastify instance for faults that happen before any route or hook runs. */
export const ENVELOPE_SERVER_OPTIONS: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> = {
  frameworkErrors: (error, request, reply) => void answerError(error, request, reply),
  clientErrorHandler: answerUnparsed,
};

/** The error and not-found handlers: an envelope, and never a stack. */
export function installEnvelopeAnswers(app: FastifyInstance): void {
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((request, reply) =>
    isApiPath(request.url) ? reply.code(200).send(fail(NO_SUCH_ENDPOINT)) : reply.code(404).send(fail('页面不存在')),
  );
}
