import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { focusElement } from './a11y'
import { toast } from './ui'

describe('screen readers', () => {
  it('reads a toast as a status message, not a dialog', async () => {
    toast({ title: '已收藏' })
    // The toast's code arrives after start-up; the toast shows once it is there.
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).not.toBeNull(), { timeout: 10_000 })
    await nextTick()
    await nextTick()
    const el = document.querySelector('.van-toast')
    expect(el?.getAttribute('role')).toBe('status')
    expect(el?.getAttribute('aria-live')).toBe('polite')
    expect(el?.textContent).toContain('已收藏')
  })

  it('gives focus to a heading or a plain row without putting it in the tab order', () => {
    const row = document.createElement('div')
    const button = document.createElement('button')
    document.body.append(row, button)
    expect(focusElement(row)).toBe(true)
    expect(row.getAttribute('tabindex')).toBe('-1')
    expect(focusElement(button)).toBe(true)
    expect(button.hasAttribute('tabindex')).toBe(false)
    row.remove()
    expect(focusElement(row)).toBe(false)
  })
})
