/** The configuration check's lines at every start of the shipped build, in order. */
export const CONFIG_CHECK_LINES = [
  'AppConfig: 骑手端GPS服务初始化',
  'AppConfig: 骑手端平台特定配置初始化完成',
  'AppConfig: 骑手端极光推送SDK初始化',
  'AppConfig: 骑手端高德地图SDK初始化',
  'AppConfig: 骑手端第三方SDK初始化完成',
  '⚠️ 注意：高德地图Key使用的是测试Key，请申请正式Key！',
  '⚠️ 注意：微信AppId使用的是测试AppId，请申请正式AppId！',
  '⚠️ 注意：极光推送AppKey使用的是测试Key，请申请正式AppKey！',
  'AppConfig: 骑手端配置检查完成',
  '当前环境：测试环境',
  'GPS配置：更新间隔=5秒，精度阈值=50米',
];
