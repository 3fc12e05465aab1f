/*
 * Checks that a user can change their own name, picture and phone number in the running app. Both
 * tests start from openInformation, which makes a fresh account, so the edits leave the demo users
 * alone. It hands back an editor locator for the form beside the page itself. Each test saves,
 * waits for the personal centre and only then reads the stored userinfo.
 */
import { describe, expect, it } from 'vitest'
import { freshPhone, newAccount, openPersonalCentre, shown } from './accounts'
import { baseUrl, latestSmsCode, phone, signIn, stored, toastShows, usePhone } from './fixture'
import { PICTURE } from './files'

usePhone()

/** Signs in with a new account and opens its personal information; answers the account and the screen. */
async function openInformation() {
  const account = await newAccount()
  const page = await phone()
  await signIn(page, account.phone, account.password)
  await openPersonalCentre(page)
  await shown(page).locator('.headtop').click()
  await page.waitForURL('**/pages/personal/information')
  return { account, page, editor: shown(page) }
}

describe('profile', () => {
  it('changes the name and the picture and shows them in the personal centre', async () => {
    const { account, page, editor } = await openInformation()
    await editor.getByPlaceholder('请输入姓名').fill('新同事')
    // The wait is set up before the click and awaited after it, because an event fired during the
    // click would otherwise be missed.
    const chooser = page.waitForEvent('filechooser')
    await editor.getByText('修改头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    // The address turns into an uploaded one only once the upload has finished, so this poll keeps
    // the save from running ahead of it.
    await expect.poll(() => editor.locator('.headimg__avatar').getAttribute('src')).toMatch(/^http.*\/dvk\/upload\//)

    await editor.getByRole('button', { name: '保存' }).click()
    await page.waitForURL('**/pages/personal/personal')
    const header = shown(page).locator('.headtop')
    await expect.poll(() => header.locator('.headtop__name').textContent()).toBe('新同事')
    expect(await header.locator('.headtop__avatar').getAttribute('src')).toMatch(/\/dvk\/upload\//)
    // A picture that fails to load has a natural width of 0, so this proves more than the address
    // does.
    expect(
      await header.locator('.headtop__avatar').evaluate((image) => (image as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0)
    expect(await stored(page, 'userinfo')).toMatchObject({ nickname: '新同事', phone: account.phone })
  })

  it('changes the phone with the code sent to the new one, and ends the other sessions', async () => {
    const { account, page, editor } = await openInformation()
    const newPhone = freshPhone()
    await editor.getByPlaceholder('请输入手机号').fill(newPhone)
    await editor.getByRole('button', { name: '保存' }).click()
    await toastShows(page, '请输入验证码')
    await editor.getByRole('button', { name: '获取验证码' }).click()
    // The countdown label changes every second, so the pattern matches only its fixed part.
    await expect.poll(() => editor.getByRole('button', { name: /秒后重发/ }).count()).toBe(1)
    await editor.getByPlaceholder('请输入新手机号收到的验证码').fill(latestSmsCode(newPhone, 'changePhone'))
    await editor.getByRole('button', { name: '保存' }).click()
    await page.waitForURL('**/pages/personal/personal')

    expect(await stored(page, 'userinfo')).toMatchObject({ phone: newPhone })
    // This token came with the account from newAccount, not from the page, so it stands for a
    // session elsewhere.
    const elsewhere = await fetch(`${baseUrl}dvk/api/user/current`, { headers: { Authorization: account.token } })
    expect(elsewhere.status).toBe(401)
  })
})
