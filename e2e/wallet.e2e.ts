/*
 * Takes newly registered users through the wallet screen, the payment page with its sandbox frame,
 * and the pay password keyboard. Each test logs in with a phone of its own, so balances and
 * passwords start empty and neither test depends on the other. The keyboard moves on by itself
 * after the sixth digit, so the tests type whole codes and read the prompt to know which step they
 * are in.
 */
import { expect, test } from '@playwright/test'
import { checkout, frame, loginOnScreen, myTab, smsCode, toast, top } from './session'
import { expectAccessible } from './axe'

// The wallet as a user meets it: 我的零钱 from the 我的 tab, a top-up paid
// through the payment sandbox, and a pay password set on the pay keyboard.

test('a top-up paid in the sandbox shows in the balance and the ledger; a pay password is set', async ({ page, request }) => {
  await loginOnScreen(page, request)
  await myTab(page).getByRole('button', { name: '我的零钱' }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/wallet')
  const wallet = frame(page, '/pages/chat/wallet')
  await expect(wallet.locator('.balance')).toHaveText('￥0.00')
  await expect(wallet.getByText('暂无明细')).toBeVisible()
  await expectAccessible(page, '钱包 空')

  await wallet.getByRole('button', { name: '充值' }).click()
  // One cent above the upper limit. The dialog stays open after the refusal, so the same field is
  // filled again with a valid amount.
  await wallet.getByLabel('充值金额').fill('5000.01')
  await wallet.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '充值金额须在0.01至5000元之间')).toBeVisible()
  await wallet.getByLabel('充值金额').fill('12.34')
  await wallet.getByRole('button', { name: '确定' }).click()

  const pay = frame(page, '/pages/pay/index')
  await expect(top(page)).toHaveAttribute('data-page', '/pages/pay/index')
  // The payment page and the sandbox write the half-width ¥, the wallet the full-width ￥; the two
  // do not match each other in a text comparison.
  await expect(pay.locator('.amount')).toHaveText('¥12.34')
  await expectAccessible(page, '支付')
  await pay.getByRole('button', { name: '确定支付' }).click()
  await expect(checkout(page).locator('#amount')).toHaveText('¥12.34')
  await expect(checkout(page).locator('#subject')).toHaveText('零钱充值')
  await checkout(page).getByRole('button', { name: '确认支付' }).click()

  // Nothing is tapped to return: the app leaves the payment page once the sandbox reports the
  // payment.
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/wallet')
  await expect(wallet.locator('.balance')).toHaveText('￥12.34')
  const row = wallet.locator('.row')
  // Exactly one ledger entry for one payment; this also lets the unqualified row locator below
  // pass strict mode.
  await expect(row).toHaveCount(1)
  await expect(row.locator('.kind')).toHaveText('充值')
  await expect(row.locator('.amount')).toHaveText('+12.34')
  await expectAccessible(page, '钱包')

  await wallet.getByRole('button', { name: '设置支付密码' }).click()
  const keyboard = wallet.locator('.pay-keyboard')
  // Presses the on-screen keys one by one. Names match as substrings by default, so `exact` keeps
  // a digit from also matching a key whose label merely contains it.
  const type = async (digits: string) => {
    for (const d of digits) await keyboard.getByRole('button', { name: d, exact: true }).click()
  }
  await expect(keyboard.locator('.info')).toHaveText('请设置6位数字支付密码')
  await expectAccessible(page, '支付密码键盘')
  await type('135790')
  await expect(keyboard.locator('.info')).toHaveText('请再次输入支付密码')
  await type('135790')
  await expect(toast(page, '支付密码设置成功')).toBeVisible()
  await expect(keyboard).toHaveCount(0)
  // With a password set, the button for setting a first one is gone.
  await expect(wallet.getByRole('button', { name: '设置支付密码' })).toHaveCount(0)
  // the balance is still there after a reload
  await page.reload()
  // The reload drops the page's memory, so the balance shown has to be loaded again.
  await expect(frame(page, '/pages/chat/wallet').locator('.balance')).toHaveText('￥12.34')
})

test('a pay password is changed with the old one, and reset by an SMS code when forgotten', async ({ page, request }) => {
  const mobile = await loginOnScreen(page, request)
  await myTab(page).getByRole('button', { name: '我的零钱' }).click()
  const wallet = frame(page, '/pages/chat/wallet')
  const keyboard = wallet.locator('.pay-keyboard')
  const type = async (digits: string) => {
    for (const d of digits) await keyboard.getByRole('button', { name: d, exact: true }).click()
  }
  await wallet.getByRole('button', { name: '设置支付密码' }).click()
  await type('135790')
  await type('135790')
  await expect(toast(page, '支付密码设置成功')).toBeVisible()

  await wallet.getByRole('button', { name: '修改支付密码' }).click()
  await expect(keyboard.locator('.info')).toHaveText('请输入原支付密码')
  // A wrong old password is reported only after the new one has been entered twice, so all three
  // codes are typed before the toast is expected.
  await type('111111')
  await type('246810')
  await type('246810')
  await expect(toast(page, '原支付密码错误')).toBeVisible()
  // The keyboard returns to its first step, so the old password and both entries of the new one
  // are typed again. Waiting for this prompt keeps the digits from landing in an earlier step.
  await expect(keyboard.locator('.info')).toHaveText('请输入原支付密码')
  await type('135790')
  await type('246810')
  await type('246810')
  await expect(toast(page, '支付密码修改成功')).toBeVisible()
  await expect(keyboard).toHaveCount(0)

  await wallet.getByRole('button', { name: '忘记支付密码' }).click()
  const reset = wallet.getByRole('dialog', { name: '找回支付密码' })
  // the phone had its login code moments ago: ask again until the resend interval allows it
  await expect(async () => {
    // Each attempt taps and then looks for the countdown, such as 59s. The short timeout makes a
    // refused attempt fail quickly and tap again; the e2e server allows a new code after 3
    // seconds.
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expect(reset.locator('.code-button')).toHaveText(/^\d+s$/, { timeout: 1000 })
  }).toPass()
  // The first three and last four digits stay readable: 13612345678 is shown as 136****5678.
  await expect(reset).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
  // The event name picks the reset code; the phone's outbox may also hold the login code.
  await reset.getByLabel('短信验证码').fill(await smsCode(request, mobile, 'resetpaypwd'))
  await reset.getByRole('button', { name: '下一步' }).click()
  // The SMS code stands in for the old password, so the keyboard starts at the new one.
  await expect(keyboard.locator('.info')).toHaveText('请设置6位数字支付密码')
  await type('975310')
  await type('975310')
  await expect(toast(page, '支付密码重置成功')).toBeVisible()
  await expect(keyboard).toHaveCount(0)
})
