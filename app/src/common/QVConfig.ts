// Fixed texts and tables several pages share, and the one app-wide value that changes at launch.

const signDays = ['1', '2', '3', '4', '5', '6', '7'].map((day) => ({
  day,
  dayBg: 'item_bg2',
  isSign: true,
  dayIv: '../../static/icon_integral_money.png',
}));

const QVConfig = {
  config: {
    integralList: signDays,
    shareShineTitle: '晒一晒',
    shareShineContent: '分享给好友，一起来学习吧～',
    shareShineBtn: '分享给好友',
    shareInvitationBtn: '邀请好友',
    invitationFriendTitle: '邀请好友',
    invitationFriendContent: '我创建了班级群，为了大家一起学习努力 赶紧扫描识别上方二维码加入学霸班吧～',
  },
  /** Purchase-display mode: 2 until the launch reply replaces it, kept as it came; never stored. */
  isShowBuy: 2 as unknown,
  /** Tab item 1 shows the class list: set with the tab item when the launch reply brings mode 2. */
  classListTab: false,
  versionName: '1.0.0',
  versionCode: 100,
};

export default QVConfig;
