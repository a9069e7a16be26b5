import { HttpProxy } from '../../util/http_proxy';
import { asObject, type JsonObject } from '../../util/json_readers';

export const VersionApi = {
  /** The newest version the server knows: "current_version", "force_update", "update_url". */
  async checkVersion(): Promise<JsonObject> {
    const reply = await HttpProxy.get('/version/check?platform=android');
    return asObject(reply, '版本信息');
  },
};
