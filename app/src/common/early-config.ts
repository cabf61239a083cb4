// The first configuration request, sent by the entry script before the rest of the app has
// downloaded; the configuration load then takes its answer (see platform/early-request). It is
// the request that load makes on a launch: no token yet, the language of the launch address (a
// reload has none) or the device, and no code scene to resolve first (that launch asks later).
import { apiPrefix, apiUrl, getAppId } from '@/config'
import { sendEarlyRequest } from '@/platform/http'
import { isReturnToApp, peekLaunchQuery } from '@/platform/lifecycle'
import { StorageCache } from '@/store/storage-cache'

const CONFIG_PATH = 'open/zavo/config'
const LANG_KEY = 'lang_v2'

export function sendConfigEarly(): void {
  const query = peekLaunchQuery(isReturnToApp())
  if (query.scene) return
  const stored = StorageCache.get(LANG_KEY)
  const lang = query.lang?.toLowerCase() || (typeof stored === 'string' && stored) || 'cn'
  sendEarlyRequest({
    url: `${apiUrl}${apiPrefix}/${CONFIG_PATH}`,
    method: 'POST',
    data: { appId: getAppId(), lang },
    header: { 'content-type': 'application/x-www-form-urlencoded', Authorization: '', 'body-appid': '' },
  })
}
