/** Demo accounts, listed in the README. */
export const demoAccounts = [
  { userName: 'zhangsan2024', password: 'Zhang2024', mobile: '13800138001', realName: '张三', mailAddress: 'zhangsan@example.com', avatar: true },
  { userName: 'lisi20240', password: 'Lisi20240', mobile: '13900139002' },
] as const

/** Signed in through the weixin stand-in: choose this name on its page. */
export const demoOutsideAccount = { service: 'weixin', name: '微信用户小王' } as const
