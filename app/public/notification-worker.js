// Taken into the service worker (workbox importScripts). A tap on a notification of the app
// brings an open window of the app forward and has it open the notification's page; with no
// window open, the app starts at that page.
self.addEventListener('notificationclick', (event) => {
  const route = event.notification.data && event.notification.data.route
  event.notification.close()
  if (typeof route !== 'string' || !/^pages\//.test(route)) return
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const scope = self.registration.scope
      const open = windows.find((w) => w.url.startsWith(scope))
      if (open) {
        // Focus may be refused (a window of another tab group); the page opens all the same.
        await open.focus().catch(() => {})
        open.postMessage({ type: 'zavo-notification-open', route })
        return
      }
      await self.clients.openWindow(`${scope}#/${route}`)
    })(),
  )
})
