import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeLaunchScreen } from './launch-screen'
import { closeModal, hideLoading, modal, showLoading } from './ui'

// The real screen elements: these tests draw them.
vi.unmock('./ui')

afterEach(() => {
  hideLoading()
  closeModal()
  // Vant keeps its toast and dialog elements for the next call: only the launch screen goes.
  document.getElementById('launch-screen')?.remove()
})

const dialog = () => document.querySelector<HTMLElement>('.van-dialog')

describe('loading indicator', () => {
  // The toast code is transformed on its first import, which a busy machine makes slow.
  beforeAll(() => Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index')]), 60_000)

  it('is not drawn under the launch screen, and is once the launch screen goes', async () => {
    document.body.innerHTML = '<div id="launch-screen"></div>'
    showLoading('加载中...')
    await new Promise((r) => setTimeout(r, 50))
    expect(document.querySelector('.van-toast')).toBeNull()
    closeLaunchScreen()
    showLoading('加载中...')
    await vi.waitFor(() => expect(document.querySelector('.van-toast')?.textContent).toContain('加载中...'))
  })

  it('shown and hidden before its code has arrived, it ends as the last call left it', async () => {
    vi.resetModules()
    const fresh = await import('./ui')
    fresh.showLoading('正在提交')
    fresh.hideLoading()
    fresh.toast({ title: '已保存' })
    await vi.waitFor(() => expect(document.body.textContent).toContain('已保存'))
    expect(document.body.textContent).not.toContain('正在提交')
  })
})

describe('modal', () => {
  // The dialog code is transformed on its first import, which a busy machine makes slow.
  beforeAll(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]), 60_000)

  it('loads its code on first use and answers what the visitor tapped', async () => {
    const answer = modal({ title: '提示', content: '确定删除吗？', confirmText: '删除', cancelText: '取消' })
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('确定删除吗？'), { timeout: 5000 })
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await answer).toBe(true)
  }, 10_000)

  it('closed while its code is on the way, it is never shown and gives no answer', async () => {
    const answered = vi.fn()
    void modal({ content: 'Retry?' }).then(answered)
    closeModal()
    await vi.dynamicImportSettled()
    await new Promise((r) => setTimeout(r, 50))
    expect(dialog()?.textContent ?? '').not.toContain('Retry?')
    expect(answered).not.toHaveBeenCalled()
  })
})
