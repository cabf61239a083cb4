// The yardstick of the cold-start benchmark: a bare Vue page that asks for the configuration as
// the app does and draws the home menus in a grid carrying the same marker as the app's home page.
import { createApp, h, ref } from 'vue'

const menus = ref([])
const body = new URLSearchParams({ appId: 'zavo2023', lang: 'cn' })
void fetch('/api/visitor/open/zavo/config', {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: '', 'body-appid': '' },
  body,
})
  .then((res) => res.json())
  .then((res) => {
    const config = res.data?.config ?? res.data
    menus.value = config?.HomeMenus ?? []
  })

createApp({
  render: () =>
    menus.value.length
      ? h(
          'nav',
          {
            'data-menu-grid': '',
            style: 'display:grid;grid-template-columns:repeat(3,1fr);gap:8px;padding:40px 11.5%',
          },
          menus.value.map((m, i) =>
            h('button', { key: i, type: 'button', style: 'min-height:44px' }, m.text || m.name),
          ),
        )
      : null,
}).mount('#app')
