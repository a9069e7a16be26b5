import { type GatewayRequest, HttpProxy, isGatewayError } from '../../util/http_proxy';
import { asList, asObject, type JsonObject, type Wire } from '../../util/json_readers';

/** One id as one path segment: "/", "?", "#" and the like cannot end the segment early. */
export function segment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * A list read: a refusal or a missing answer fails (the page keeps what it shows and may try
 * again), while a successful reply whose list is null or absent is an empty list.
 */
export async function readListReply<T>(
  call: GatewayRequest,
  key: string,
  fromJson: (json: Wire<JsonObject>) => T,
): Promise<T[]> {
  const result = await HttpProxy.send(call);
  if (result === null) throw new Error('服务器无响应');
  if (isGatewayError(result)) throw new Error(result.message);
  const value = asObject(result, '响应')[key];
  return value == null ? [] : asList(value, key, fromJson);
}
