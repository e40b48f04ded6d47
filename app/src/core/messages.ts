/** Failure texts that several screens share. */
export const messages = {
  systemErrorBang: '系统异常！',
  systemError: '系统异常',
  sorryTryAgainHao: '抱歉好出错了，请再试一次。',
  sorryTryAgain: '抱歉出错了，请再试一次。',
  systemBusy: '系统繁忙，请稍后再试',
  loginFailed: '登陆失败。',
  postFailed: 'error-发表失败',
  deleteFailed: 'error-删除失败',
  mapFailed: '获取地图信息失败',
  uploadSucceeded: '上传成功',
  uploadFailed: '上传失败',
  notVerified: '您还未实名认证',
  noEstateVisited: '您没有浏览过的小区记录，请到个人中心选择小区',
} as const
