/*
 * Checks the cascade layers of Vant's stylesheets: which layer a path maps to, that merging import
 * lists keeps the order inside each list, and that the order read from the installed package puts
 * chosen sheets after those they rely on. The first two tests work on fixed data, the last one
 * runs the plugin's own hooks.
 */
import { describe, expect, it } from 'vitest'
import { vantLayer, vantLayerOrder, vantStyleOrder } from './style-order'

describe('vant style order', () => {
  it.each([
    ['/x/node_modules/vant/es/popup/index.css', 'vant.popup'],
    ['/x/node_modules/vant/es/style/base.css?direct', 'vant.base'],
    ['C:\\x\\node_modules\\vant\\es\\action-bar-button\\index.css', 'vant.action-bar-button'],
    ['/x/node_modules/vant/es/popup/index.mjs', undefined],
    ['/x/src/platform/ui.css', undefined],
  ])('puts %s into the layer %s', (id, layer) => {
    expect(vantLayer(id)).toBe(layer)
  })

  it('keeps the order of every list, also where lists name their sheets in different orders', () => {
    const lists = [
      ['base', 'badge', 'icon', 'popup', 'toast'],
      ['base', 'action-bar', 'badge', 'icon', 'button', 'popup', 'dialog'],
      ['base', 'icon', 'swipe', 'popup', 'image-preview'],
    ]
    const order = vantLayerOrder(lists)
    for (const list of lists)
      for (let i = 1; i < list.length; i++) expect(order.indexOf(list[i - 1])).toBeLessThan(order.indexOf(list[i]))
    // The three lists hold 17 entries but only 10 different names, so a shared one such as base
    // must come out once.
    expect(new Set(order).size).toBe(order.length)
  })

  it("names the installed Vant's layers in an order that has each sheet after the ones it builds on", async () => {
    // buildStart fills the order that the handler prints, so it has to run first.
    const plugin = vantStyleOrder()
    ;(plugin.buildStart as () => void).call({})
    const handler = (plugin.transformIndexHtml as { handler: (html: string, ctx: object) => string }).handler
    // Without a bundle in the context the handler names the whole order, not just the layers in
    // use.
    const html = handler('<title>t</title>', {})
    const names = /@layer ([^;]+);/.exec(html)![1].split(',')
    const at = (n: string) => names.indexOf(`vant.${n}`)
    for (const [before, after] of [
      ['base', 'popup'],
      ['popup', 'toast'],
      ['popup', 'dialog'],
      ['button', 'action-bar-button'],
      ['action-bar-button', 'dialog'],
      ['popup', 'image-preview'],
      ['tabs', 'picker'],
    ])
      expect(at(before), `${before} before ${after}`).toBeLessThan(at(after))
  })
})
