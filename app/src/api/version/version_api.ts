/*
 * Asks the server for the newest version it knows, with the platform fixed to Android, and hands
 * back the reply object in its wire form.
 */
import type { VersionQuery, VersionReply } from '@qinghe/protocol';
import { expectObject, request } from '../../util/gateway_calls';
import type { Wire } from '../../util/json_readers';

export const VersionApi = {
  /** The newest version the server knows: "current_version", "force_update", "update_url". */
  async checkVersion(): Promise<Wire<VersionReply>> {
    const query: VersionQuery = { platform: 'android' };
    return expectObject<VersionReply>(request.get('/version/check', query), '版本信息');
  },
};
