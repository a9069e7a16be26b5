/**
 * The service calls' ways of handling a gateway result. Every call in `api/` sends its request
 * through one of these, so what it does on a refusal or without an answer reads at the call site.
 */
import {
  type GatewayRequest,
  type GatewayResult,
  HttpProxy,
  isGatewayError,
  type QueryParameters,
  type RequestBody,
} from './http_proxy';
import { asList, asObject, type Wire } from './json_readers';

/** Requests as the policies below take them. */
export const request = {
  get: (path: string, queryParameters?: QueryParameters): GatewayRequest => ({
    method: 'GET',
    path,
    queryParameters,
  }),
  post: (path: string, body?: RequestBody | null): GatewayRequest => ({ method: 'POST', path, body }),
  put: (path: string, body: RequestBody): GatewayRequest => ({ method: 'PUT', path, body }),
  delete: (path: string): GatewayRequest => ({ method: 'DELETE', path }),
};

const REPLY = '响应';

/**
 * The reply as a JSON object whose keys, those of the reply type `R`, the caller reads. An error
 * object is an object too: it fails at the first key the caller needs. Anything else fails here;
 * `what` names the reply.
 */
export async function expectObject<R>(call: GatewayRequest, what = REPLY): Promise<Wire<R>> {
  return asObject(await HttpProxy.send(call), what);
}

/** The reply as one record. */
export async function expectRecord<R, T>(call: GatewayRequest, fromJson: (json: Wire<R>) => T): Promise<T> {
  return fromJson(await expectObject<R>(call));
}

/** The reply as a list of records; anything but a list fails, an error object included. */
export async function expectList<R, T>(call: GatewayRequest, fromJson: (json: Wire<R>) => T): Promise<T[]> {
  return asList(await HttpProxy.send(call), REPLY, fromJson);
}

/**
 * A write whose outcome changes nothing for the caller: a refusal reaches the user through the
 * gateway's message only, and a missing answer passes unnoticed.
 */
export async function ignoreResult(call: GatewayRequest): Promise<void> {
  await HttpProxy.send(call);
}

function failUnlessAccepted(result: GatewayResult): void {
  if (result === null) throw new Error('服务器无响应');
  if (isGatewayError(result)) throw new Error(result.message);
}

/**
 * A write the server must accept, whose page reports the failure itself: fails with the
 * server's message (which the gateway then does not show), or "服务器无响应" without an answer.
 */
export async function requireAccepted(call: GatewayRequest): Promise<void> {
  failUnlessAccepted(await HttpProxy.send(call, { reportsRefusal: true }));
}

/**
 * A write the server must accept, whose page only reacts to a failure (reloads, keeps its state)
 * and leaves the telling to the gateway's message. Fails as `requireAccepted` does.
 */
export async function detectRefusal(call: GatewayRequest): Promise<void> {
  failUnlessAccepted(await HttpProxy.send(call));
}

/** The result as it came, for a call that tells every kind of outcome apart itself. */
export function resultOf(call: GatewayRequest): Promise<GatewayResult> {
  return HttpProxy.send(call);
}

/**
 * A read whose page reports every failure itself: the reply object, or a failure with the server's
 * message (which the gateway then does not show), or "服务器无响应" without an answer.
 */
export async function expectAcceptedObject<R>(call: GatewayRequest, what = REPLY): Promise<Wire<R>> {
  const result = await HttpProxy.send(call, { reportsRefusal: true });
  failUnlessAccepted(result);
  return asObject(result, what);
}
