import type { Page } from '@playwright/test'
import { emailSignIn, expect, test } from './fixtures'

const top = (page: Page) => page.locator('.zv-page:visible')
/** A row of the form by its label as the visitor reads it (a required one ends in "*"). */
const row = (page: Page, label: string) =>
  top(page).locator('.x-form-item', { has: page.getByText(new RegExp(`^${label}\\*?$`)) })
/** The harness's way of following a link, as a tapped menu would. */
async function open(page: Page, link: string) {
  await page.evaluate((l) => (globalThis as { zavoTest?: { goPage(l: string): void } }).zavoTest?.goPage(l), link)
}

/** Picks `option` on the wheel of a select row. */
async function pick(page: Page, label: string, option?: string) {
  await row(page, label).locator('.x-picker').click()
  const wheel = page.locator('.van-picker:visible')
  if (option) await wheel.locator('.van-picker-column__item', { hasText: option }).click()
  await wheel.locator('.van-picker__confirm').click()
}

test('an English visitor who saves the profile with the E-mail row empty keeps the sign-in', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/harness.html?lang=en#/pages/user/login`)
  await emailSignIn(page, server.url, 'ann@example.org')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index')

  await open(page, '/pages/user/profile')
  await expect(top(page).locator('.profile__body[data-filled]')).toHaveCount(1)
  await expect(row(page, 'E-mail').locator('input')).toHaveValue('ann@example.org')
  await row(page, 'Name').locator('input').fill('Ann Lee')
  await row(page, 'Company').locator('input').fill('Lee Robotics')
  await row(page, 'Job title').locator('input').fill('Buyer')
  // The E-mail row is optional: the visitor clears it.
  await row(page, 'E-mail').locator('input').fill('')
  await pick(page, 'Document', 'Passport')
  await row(page, 'Document number').locator('input').fill('E12345678')
  await pick(page, 'Country / region')
  await row(page, 'Visitor type').getByText('Trade visitor').click()
  await top(page).getByTestId('agree-open').click()
  await top(page).getByTestId('agree-read').click()
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/visitor/profile/update'))
  await top(page).getByTestId('save').click()
  expect((await (await saved).json()).succ).toBe(true)

  // Back to the profile later: it opens with the visitor's own address, and no demand for a number.
  await open(page, '/pages/index')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index')
  await open(page, '/pages/user/profile')
  await expect(top(page).locator('.profile__body[data-filled]')).toHaveCount(1)
  await expect(row(page, 'Name').locator('input')).toHaveValue('Ann Lee')
  await expect(row(page, 'E-mail').locator('input')).toHaveValue('ann@example.org')
  await expect(page.getByText('请先绑定手机号！')).toHaveCount(0)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/profile')
})
