// The registry: every page of the app in registration order, with its title and
// window settings, the tab bar and the entry page. A page's screen is the file
// src/pages/<path>.vue; pages without one show the shared placeholder.

import type { PageEntry, PageStyle, TabItem, TitleButton } from './types';
import { loadOnce } from '../utils/loadOnce';

export const ENTRY_PAGE = 'pages/technician/technicianOrder';

// Every screen is a chunk of its own, loaded when its page opens, but the entry page's,
// which the launch hands in with the entry script (`includeEntryPage`). The table of their
// loaders comes after the first page is drawn (`loadScreenLoaders`), or with the first
// other page opened, whichever is first; a failed load is tried again by the next opening.
export const loadScreenLoaders = loadOnce(() => import('./screenLoaders').then((m) => m.screenLoaders));

/** Default window of every page. */
export const DEFAULT_WINDOW = {
  titleTextColor: '#000000',
  titleBackground: '#FFFFFF',
  pageBackground: '#f8f8f8',
  onReachBottomDistance: 50,
} as const;

export const TAB_BAR = {
  color: '#DAD9E2',
  selectedColor: '#000000',
  backgroundColor: '#FFFFFF',
  /** px, without the bottom safe area. */
  height: 50,
} as const;

export const tabs: readonly TabItem[] = [
  { text: '接单', pagePath: 'pages/technician/technicianOrder', iconPath: '/static/order-taking-before.png', selectedIconPath: '/static/order-taking.png' },
  { text: '消息', pagePath: 'pages/technician/technicianInfo', iconPath: '/static/shouye-icon-xiadan(1).png', selectedIconPath: '/static/20201118163114.png' },
  { text: '我的', pagePath: 'pages/technician/technician', iconPath: '/static/shouye-icon-wode.png', selectedIconPath: '/static/20201118163323.png' },
];

/** The tab whose item shows the unread notices. */
export const MESSAGES_TAB = 'pages/technician/technicianInfo';

const own: PageStyle = { customHeader: true };
const bare: PageStyle = { noTitleBar: true };
const noBack: PageStyle = { noBackButton: true };
const fromBottom: PageStyle = { slideFromBottom: true };
const refresh: PageStyle = { pullDownRefresh: true };

const greyTextButton = (text: string): TitleButton => ({ text, width: '60px', fontSize: '14px', color: '#A8A8A8', background: 'transparent' });
const glyphButton = (glyph: string, fontSrc: string, label: string): TitleButton => ({ glyph, fontSrc, label, fontSize: '22px', color: '#303133' });

/** [path, title, window settings] in registration order. */
const table: [string, string, PageStyle?][] = [
  ['pages/technician/technicianOrder', 'technician', { ...own, onReachBottomDistance: 100 }],
  ['pages/set/set', '设置'],
  ['pages/userinfo/userinfo', '修改资料'],
  ['pages/public/text', ''],
  ['pages/public/login', '', { ...own, ...bare, ...fromBottom }],
  ['pages/public/register', '', { ...own, ...bare, ...fromBottom }],
  ['pages/public/do_reg', '新用户注册', fromBottom],
  ['pages/public/reg_send', '新用户注册', fromBottom],
  ['pages/user/user_profile', '编辑资料', fromBottom],
  ['pages/public/reg_password', '请输入密码', fromBottom],
  ['pages/user/user', '', { ...own, ...bare, ...fromBottom }],
  ['pages/order/order', '我的订单', { ...refresh, noBounce: true }],
  ['pages/order/orderDetail', '', { ...own, ...bare, ...fromBottom, noBounce: true }],
  ['pages/order/createOrder', '提交订单', { titleTextColor: '#FFFFFF', titleBackground: '#5EDFFF' }],
  ['pages/notice/notice', '通知', refresh],
  ['pages/public/webview', '物流', refresh],
  ['pages/order/refund', '申请售后', refresh],
  ['pages/order/delivery', '运费模板'],
  ['pages/business/index', '', { ...bare, onReachBottomDistance: 50, noBounce: true, titleBackground: '#f1f1f1' }],
  ['pages/busineSssettlement/busineSssettlement', '', { ...bare, onReachBottomDistance: 50, noBounce: true, titleBackground: '#f1f1f1' }],
  ['pages/busineSssettlement/notice', '商户入驻申请协议'],
  ['pages/busineSssettlement/merchantsEntering', '商户入驻'],
  ['pages/busineSssettlement/submit', '资料提交'],
  ['pages/busineSssettlement/check', '核对成功'],
  ['pages/busineSssettlement/contract', '劳务合同'],
  ['pages/busineSssettlement/fail', '核对失败'],
  ['pages/busineSssettlement/settlement', '入驻成功'],
  ['pages/set/security', '账号与安全'],
  ['pages/set/phone', '验证原手机号'],
  ['pages/set/changePassword', '修改密码'],
  ['pages/set/replace', '更换手机号'],
  ['pages/user/wallet/wallet', '我的钱包'],
  ['pages/set/about', '关于我们'],
  ['pages/user/wallet/recharge', '充值', { titleButtons: [greyTextButton('账单')] }],
  ['pages/user/wallet/exchange', '兑换', own],
  ['pages/user/wallet/myPack', '背包', { titleButtons: [greyTextButton('说明')], onReachBottomDistance: 83 }],
  ['pages/public/phoneNumberLogin', '', { ...own, ...bare, ...fromBottom }],
  ['pages/user/wallet/packExplain', '说明'],
  ['pages/public/forgetPassword', '忘记密码'],
  ['pages/public/changePassword', '修改密码'],
  ['pages/business/idCard', '身份认证', own],
  ['pages/business/agreement', '入驻须知'],
  ['pages/business/details', '技师入驻申请'],
  ['pages/business/matter', '身份认证注意事项'],
  ['pages/business/datalist', '资料填写'],
  ['pages/business/label', '个人标签'],
  ['pages/business/certificate', '岗位资格证书'],
  ['pages/business/qualifications', '岗位资格证书'],
  ['pages/public/introduce', '个人介绍'],
  ['pages/business/introduce', '个人介绍'],
  ['pages/technician/technicianInfo', '消息', refresh],
  ['pages/technician/technician', '', { ...own, ...refresh, titleTextColor: '#FFFFFF' }],
  ['pages/technician/tabIndex', 'tabIndex', own],
  ['pages/technician/mine/myIncome', '', own],
  ['pages/technician/mine/myGrade', '我的等级', { titleButtons: [greyTextButton('成就')] }],
  ['pages/technician/mine/mySuccess', '我的成就'],
  ['pages/technician/mine/myBill', '订单明细', refresh],
  ['pages/business/submitdata', '提交审核', noBack],
  ['pages/business/check', '等待处理', noBack],
  ['pages/business/fail', '处理结果'],
  ['pages/business/contract', '处理结果'],
  ['pages/business/successfulSettlement', '申请成功', noBack],
  ['pages/technician/mine/myBillDetails', '新订单', { titleButtons: [glyphButton('\ue66c', '/static/zhang.ttf', '联系客服')], transparentTitle: true, titleBackground: 'transparent' }],
  ['pages/business/signcontract', '签合同'],
  ['pages/business/videoAuthentication', '视频认证', noBack],
  ['pages/business/realName', '实名认证', noBack],
  ['pages/business/grantAuthorization', '授权书'],
  ['pages/technician/mine/allNotice', '公告', refresh],
  ['pages/set/changeStatus', 'changeStatus', own],
  ['pages/technician/mine/myBankCard', '银行卡'],
  ['pages/business/heaportrait', '头像认证'],
  ['pages/user/option/option', '我的喜欢', refresh],
  ['pages/technician/mine/addMyBank', '银行卡'],
  ['pages/user/option/footprint', '我的足迹', { ...refresh, titleButtons: [greyTextButton('清空')] }],
  ['pages/user/option/give', '我的点赞', refresh],
  ['pages/user/option/moment', '暂无喜欢'],
  ['pages/user/option/carbag', '我的卡包', { titleButtons: [{ text: '使用说明', fontSrc: '/static/yang2.ttf', fontSize: '16px', color: '#A8A8A8' }], noScrollIndicator: true }],
  ['pages/user/option/nofootprints', '暂无足迹'],
  ['pages/user/option/nomoment', '暂无点赞'],
  ['pages/technician/info/chat', '聊天'],
  ['pages/technician/order/orderDetails', '', own],
  ['pages/user/option/nocarbag', '我的优惠卡'],
  ['pages/user/option/historycarbag', '历史优惠券'],
  ['pages/user/myVip/myVip', '会员', own],
  ['pages/user/myVip/openVVip', '', own],
  ['pages/user/myVip/rechargeVip', '会员充值'],
  ['pages/user/myVip/zhizunVip', '', own],
  ['pages/user/myVip/vipQuestion', '说明'],
  ['pages/user/signin', '', own],
  ['pages/user/integralDetails', '积分明细', { titleButtons: [glyphButton('\ue616', '/static/yang2.ttf', '积分说明')] }],
  ['pages/user/integralExchange', '', own],
  ['pages/user/integralExchangeTwo', '', own],
  ['pages/user/integralExchangeEnd', '', own],
  ['pages/user/wallet/rechargeDetails', '账单明细'],
  ['pages/technician/info/serviceChat', '', own],
  ['pages/technician/mine/myCard', '我的名片'],
  ['pages/technician/mine/label', '个人标签'],
  ['pages/technician/mine/introduce', '个人介绍'],
  ['pages/technician/mine/qualifications', '岗位资格证书'],
  ['pages/technician/mine/noticeDetails', '公告详情'],
  ['pages/technician/mine/cashOut', '提现', { titleButtons: [glyphButton('\ue600', '/static/zhang.ttf', '提现记录')] }],
  ['pages/technician/mine/cashRecord', '提现记录', refresh],
  ['pages/technician/mine/cashDetails', '账单详情'],
  ['pages/notice/noticeDeInfo', '通知详情'],
  ['pages/technician/mine/mySkills', '我的服务项目'],
  ['pages/technician/mine/editSkills', ''],
  ['pages/technician/mine/myBadListAll', '负面记录', refresh],
  ['pages/set/infoSetting', '消息提醒设置'],
  ['pages/set/infoSettingTwo', '消息通知设置'],
  ['pages/set/bindMerchant', '绑定商户'],
  ['pages/technician/mine/invite', '', own],
  ['pages/technician/mine/getMoney', '', own],
  ['pages/technician/mine/getMoneyRecord', '提现记录', refresh],
  ['pages/technician/mine/ruleTips', ''],
  ['pages/public/registrationProtocol', '注册协议'],
  ['pages/set/setPro', ''],
  ['pages/set/setIdCard', '', own],
  ['pages/technician/mine/explainPage', ''],
  ['pages/technician/vip-msg', '', own],
  ['pages/technician/msg', '会员说明'],
  ['pages/technician/face', '颜值专区'],
];

export const pages: readonly PageEntry[] = table.map(([path, title, style = {}]) => ({
  path,
  title,
  style,
  screen: path === ENTRY_PAGE ? undefined : async () => (await loadScreenLoaders())[`../${path}.vue`]?.(),
}));

const byPath = new Map(pages.map((entry) => [entry.path, entry]));

/**
 * The entry page's screen and logic, imported by the launch with the entry script: the
 * app's first drawing then waits for no further import (on a slow phone that wait cost a
 * tenth of a second), and the logic starts as the page opens (`includedLogicMounter`),
 * so its first calls leave while the hall is drawn. The registry itself imports no screen.
 */
export function includeEntryPage(screen: unknown, logic: unknown): void {
  Object.assign(byPath.get(ENTRY_PAGE)!, { screen: () => Promise.resolve({ default: screen }), includedScreen: screen, includedLogic: logic });
}

/** The registered page at `path` (with or without a leading slash), if any. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

/**
 * The screens of the tab pages, loaded ahead once the app is idle after its start: a tab is
 * one tap away from every tab page, and its first opening then waits for no import.
 */
export function loadTabScreens(): Promise<unknown[]> {
  return Promise.all(tabs.map((tab) => findPage(tab.pagePath)?.screen?.()));
}

/** The picture and font files the registry and the tab bar name. */
export function registryFiles(): string[] {
  const files = tabs.flatMap((tab) => [tab.iconPath, tab.selectedIconPath]);
  for (const entry of pages) for (const button of entry.style.titleButtons ?? []) if (button.fontSrc) files.push(button.fontSrc);
  return [...new Set(files)];
}
