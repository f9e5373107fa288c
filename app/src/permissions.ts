// Permission notices: before every location request and every picture choice,
// from any screen, the app explains why it asks when the permission is not
// granted. The notice never holds the request back.

import type { PermissionKind, Platform } from './platform'

export const PERMISSION_TITLE = '权限使用说明'
export const PERMISSION_CONFIRM = '打开设置'
export const LOCATION_NOTICE = '位置授权将帮助您用于便捷输入上车点、记录轨迹、规划导航路线、维护安全秩序、防控运营风险、保障账号安全、方便您自主进行位置共享、与司机共享位置或者向您推送周边服务或信息'
// The opening double-quote character belongs to the text as it is shown.
export const IMAGE_NOTICE = '"允许云骐速达访问您的相册权限及摄像头来方便用户拍摄上传您的证件信息等信息'

const installed = new WeakSet<Platform>()

/** Wraps the platform's location request and picture choice; once per platform. */
export function installPermissionNotices(platform: Platform): void {
  if (installed.has(platform))
    return
  installed.add(platform)

  // One notice of a kind at a time: screens that ask for the position several
  // times in a row must not stack identical dialogs.
  const showing = new Set<string>()
  const notice = (name: string, kinds: [PermissionKind, ...PermissionKind[]], content: string): void => {
    Promise.all(kinds.map(kind => platform.location.permission(kind)))
      .then((states) => {
        if (states.every(state => state === 'authorized') || showing.has(name))
          return
        showing.add(name)
        // Settings open at the first kind that is not granted.
        const missing = kinds[states.findIndex(state => state !== 'authorized')]
        return platform.feedback
          .modal({ title: PERMISSION_TITLE, content, confirmText: PERMISSION_CONFIRM })
          .then((confirmed) => {
            if (confirmed)
              platform.location.openAppSettings(missing)
          })
          .finally(() => showing.delete(name))
      })
      .catch(() => {})
  }

  const { location, picker } = platform
  const getPosition = location.getPosition.bind(location)
  location.getPosition = () => {
    notice('location', ['location'], LOCATION_NOTICE)
    return getPosition()
  }
  const chooseImages = picker.chooseImages.bind(picker)
  picker.chooseImages = (count) => {
    notice('image', ['album', 'camera'], IMAGE_NOTICE)
    return chooseImages(count)
  }
}
