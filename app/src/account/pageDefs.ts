import type { PageDef } from '../platform/types'

/** The account layer's pages; the page table lists them with the app's own. */
export const accountPages: PageDef[] = [
  { route: 'account/login', title: '手机验证码登录', component: () => import('./pages/login.vue') },
  { route: 'account/login-pwd', title: '密码登录', component: () => import('./pages/login-pwd.vue') },
  { route: 'account/register', title: '注册', component: () => import('./pages/register.vue') },
  { route: 'account/reset-pwd', title: '重置密码', component: () => import('./pages/reset-pwd.vue') },
  { route: 'account/profile', title: '个人资料', needLogin: true, component: () => import('./pages/profile.vue') },
  {
    route: 'account/change-pwd',
    title: '修改密码',
    needLogin: true,
    component: () => import('./pages/change-pwd.vue'),
  },
  { route: 'account/set-pwd', title: '设置密码', needLogin: true, component: () => import('./pages/set-pwd.vue') },
  {
    route: 'account/bind-mobile',
    title: '绑定手机号码',
    needLogin: true,
    component: () => import('./pages/bind-mobile.vue'),
  },
  { route: 'account/agreement', title: '用户服务协议', component: () => import('./pages/agreement.vue') },
  {
    route: 'account/deactivate',
    title: '注销账号',
    needLogin: true,
    component: () => import('./pages/deactivate.vue'),
  },
]
