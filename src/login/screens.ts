import { screen } from '../ui/registry';

/** Sign-in, choosing a child, registration and password recovery. */
export const loginScreens = {
  login: screen(
    '登录 sign in (also the login dialog)',
    () => import('./login'),
    () => import('./login.vue'),
  ),
  xuanzexuesheng: screen(
    '选择学生 choose which child to work as',
    () => import('./xuanzexuesheng'),
    () => import('./xuanzexuesheng.vue'),
  ),
  register: screen(
    '注册 register a new family',
    () => import('./register'),
    () => import('./register.vue'),
  ),
  forgetPwd: screen(
    '忘记密码 recover a password',
    () => import('./forgetPwd'),
    () => import('./forgetPwd.vue'),
  ),
  setPwd: screen(
    '设置密码 set the new password',
    () => import('./setPwd'),
    () => import('./setPwd.vue'),
  ),
};
