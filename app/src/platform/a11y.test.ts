/*
 * Checks what assistive technology finds in the document after toasts, modals and focus moves. The
 * real `./ui` is used instead of its mock, so the assertions read drawn elements, and the tests
 * wait for those to appear because their code loads on demand. The focus tests build their own
 * elements and attach them to the body, since a detached element is refused focus.
 */
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { focusElement, focusWhenPresent } from './a11y'
import { closeModal, modal, toast } from './ui'

// The real screen elements: these tests draw them.
vi.unmock('./ui')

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

  it('names a modal by its title, or by its message when it has none', async () => {
    for (const [title, name] of [
      ['提示信息', '提示信息'],
      [undefined, '请先绑定手机号！'],
    ]) {
      void modal({ title, content: '请先绑定手机号！', showCancel: false })
      // The dialogs' code arrives on first use.
      await vi.waitFor(
        () => expect(document.querySelector('.zv-modal[role="dialog"]')?.getAttribute('aria-label')).toBe(name),
        { timeout: 8000 },
      )
      const el = document.querySelector('.zv-modal[role="dialog"]')
      expect(el?.hasAttribute('aria-labelledby')).toBe(false)
      closeModal()
    }
  })

  it('gives focus to a heading or a plain row without putting it in the tab order', () => {
    const row = document.createElement('div')
    const button = document.createElement('button')
    document.body.append(row, button)
    expect(focusElement(row)).toBe(true)
    expect(row.getAttribute('tabindex')).toBe('-1')
    // A button is focusable by itself, so no `tabindex` is added; the plain div above needed `-1`.
    expect(focusElement(button)).toBe(true)
    expect(button.hasAttribute('tabindex')).toBe(false)
    row.remove()
    expect(focusElement(row)).toBe(false)
  })
  it('focuses a heading that arrives after the page, unless the visitor has moved on', async () => {
    const late = document.createElement('section')
    const early = document.createElement('section')
    document.body.append(late, early)
    // Neither section holds an `h1` yet, so both calls start waiting for changes under their own
    // root.
    focusWhenPresent(late, 'h1')
    focusWhenPresent(early, 'h1')
    const field = document.createElement('input')
    early.append(field)
    field.focus()
    // A paragraph does not match the selector, so it cannot end the wait. Focus in the other
    // section does not count as moving on for this one.
    late.append(document.createElement('p'))
    const h1 = document.createElement('h1')
    late.append(h1)
    // Mutation callbacks run after the current code finishes, so the test yields once before
    // looking at focus.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement).toBe(h1)
    early.append(document.createElement('h1'))
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement).toBe(h1)
    late.remove()
    early.remove()
  })
})
