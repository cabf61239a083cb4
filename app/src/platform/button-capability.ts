// The platform button capabilities, as a browser can answer them.
import { wechat } from '@/platform/wechat'

export interface CapabilityEvent {
  detail: Record<string, unknown>
}

type Answer = { event: 'getuserinfo' | 'getphonenumber' | 'opensetting'; record: CapabilityEvent }

/** The event a button with this `openType` raises after a tap, or null when it raises none. */
export async function answerCapability(openType: string): Promise<Answer | null> {
  switch (openType) {
    case 'getUserInfo':
      try {
        const p = await wechat.getUserProfile()
        return {
          event: 'getuserinfo',
          record: {
            detail: {
              errMsg: 'getUserInfo:ok',
              userInfo: { nickName: p.nickName, avatarUrl: p.avatarUrl },
              encryptedData: p.encryptedData,
              iv: p.iv,
            },
          },
        }
      } catch (e) {
        return { event: 'getuserinfo', record: { detail: { errMsg: `getUserInfo:fail ${(e as Error).message}` } } }
      }
    case 'getPhoneNumber':
      return { event: 'getphonenumber', record: { detail: { errMsg: 'getPhoneNumber:fail not available' } } }
    case 'openSetting':
      return { event: 'opensetting', record: { detail: { authSetting: {} } } }
    default:
      return null
  }
}
