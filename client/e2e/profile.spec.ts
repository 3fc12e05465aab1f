import { describe, expect, it } from 'vitest'
import { newAccount, openPersonalCentre, shown, signInAs } from './accounts'
import { phone, stored, usePhone } from './fixture'

usePhone()

// A 1×1 PNG, enough for the head image.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

describe('profile', () => {
  it('changes the name and the picture and shows them in the personal centre', async () => {
    const account = await newAccount()
    const page = await phone()
    await signInAs(page, account.phone, account.password)
    await openPersonalCentre(page)
    await shown(page).locator('.headtop').click()
    await page.waitForURL('**/pages/personal/information')

    const editor = shown(page)
    await editor.getByPlaceholder('请输入姓名').fill('新同事')
    const chooser = page.waitForEvent('filechooser')
    await editor.getByText('修改头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(() => editor.locator('.headimg__avatar').getAttribute('src')).toMatch(/^http.*\/dvk\/upload\//)

    await editor.getByRole('button', { name: '保存' }).click()
    await page.waitForURL('**/pages/personal/personal')
    const header = shown(page).locator('.headtop')
    await expect.poll(() => header.locator('.headtop__name').textContent()).toBe('新同事')
    expect(await header.locator('.headtop__avatar').getAttribute('src')).toMatch(/\/dvk\/upload\//)
    expect(
      await header.locator('.headtop__avatar').evaluate((image) => (image as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0)
    expect(await stored(page, 'userinfo')).toMatchObject({ nickname: '新同事', phone: account.phone })
  })
})
