import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeLaunchScreen } from './launch-screen'
import { hideLoading, showLoading } from './ui'

afterEach(() => {
  hideLoading()
  document.body.innerHTML = ''
})

describe('loading indicator', () => {
  it('is not drawn under the launch screen, and is once the launch screen goes', async () => {
    document.body.innerHTML = '<div id="launch-screen"></div>'
    showLoading('加载中...')
    await nextTick()
    expect(document.querySelector('.van-toast')).toBeNull()
    closeLaunchScreen()
    showLoading('加载中...')
    await nextTick()
    expect(document.querySelector('.van-toast')?.textContent).toContain('加载中...')
  })
})
