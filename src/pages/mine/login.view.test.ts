/*
 * Mounts the login page together with its Vue template on a fake host and drives it through the
 * DOM, so the bindings between inputs, buttons and page methods are covered. One test follows
 * typed values into the request body, the other follows the mode switch into the rendered text.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Login from './login'
import LoginView from './login.vue'
import { mountScreen } from '../../../test/mount'
import { ep } from '../../common/endpoints'

const LOGIN = ep.Login_AccCodeApp.path

describe('login view wiring', () => {
  it('typed values reach the page trimmed, and the button signs in with them', async () => {
    const { wrapper, host } = await mountScreen(Login, LoginView, { route: 'pages/mine/login' })
    // With no answer the sign-in stops at the request, whose body is all this test looks at.
    host.answer(LOGIN, 'none')
    await wrapper.get('input[type=tel]').setValue(' 13800138000 ')
    await wrapper.get('input[type=password]').setValue('secret1')
    // Without this tick the page would warn about the agreement and send nothing.
    await wrapper.get('.login__agree-words').trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '立即登录')!.trigger('click')
    await host.flush()
    expect(host.last(LOGIN)?.body).toMatchObject({ account: '13800138000', password: 'secret1' })
  })

  it('the mode switch shows the code row and the register button', async () => {
    const { wrapper, page } = await mountScreen(Login, LoginView, { route: 'pages/mine/login' })
    expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(false)
    await wrapper.get('.login__switch').trigger('click')
    // Vue patches the DOM asynchronously, so the new row is looked up after a tick.
    await nextTick()
    expect(page.data.showreg).toBe(true)
    expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('立即注册')
    expect(wrapper.text()).toContain('已注册账号点此直接')
  })
})
