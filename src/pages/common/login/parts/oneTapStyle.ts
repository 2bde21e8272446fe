import { BASE_URL } from '@/config'

/** The carrier's own login screen, styled like ours; sent with every one-tap login. */
export const ONE_TAP_STYLE = {
  fullScreen: true,
  backgroundColor: '#FFFFFF',
  icon: { path: 'static/app-icon/icon-108.png' },
  phoneNum: { color: '#1A1A1A', fontSize: '24' },
  slogan: { color: '#BBBBBB', fontSize: '11' },
  authButton: {
    normalColor: '#1A1A1A',
    highlightColor: '#333333',
    disabledColor: '#CCCCCC',
    textColor: '#FFFFFF',
    title: '同意协议并登录',
    borderRadius: '12px',
  },
  otherLoginButton: {
    visible: true,
    title: '其他号码登录',
    textColor: '#666666',
    borderColor: '#E0E0E0',
    borderRadius: '12px',
  },
  privacyTerms: {
    defaultCheckBoxState: false,
    textColor: '#BBBBBB',
    termsColor: '#666666',
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
    privacyItems: [
      { url: BASE_URL + '/agreement/user', title: '《用户协议》' },
      { url: BASE_URL + '/agreement/privacy', title: '《隐私政策》' },
    ],
  },
}
