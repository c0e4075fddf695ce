/** The two documents a user agrees to before signing in, by the `doc` query of the agreement page. */
export const AGREEMENTS = {
  service: {
    title: '用户服务协议',
    paragraphs: [
      '欢迎使用禾垄田舍。您注册、登录或使用本服务，即表示您已阅读并同意本协议。',
      '禾垄田舍为您提供认领农场地块、规划种养品种、下单田间服务、观看地块实况和农友交流等服务。地块租期、服务内容和所需银豆以下单时页面所示为准。',
      '银豆是本服务内的结算单位，一元人民币兑换一颗银豆，仅可在本服务内使用，不可提现或转让给他人账号。',
      '请妥善保管您的账号和密码，不得将账号出借他人，不得利用本服务发布违法、侵权或骚扰他人的内容。违反约定的，我们可限制或停止向您提供服务。',
      '您可以随时在“注销账号”页面注销账号；注销后账号信息无法恢复。',
    ],
  },
  privacy: {
    title: '隐私政策',
    paragraphs: [
      '我们重视您的个人信息，仅在提供服务所必需的范围内收集和使用。',
      '注册和登录时我们收集您的手机号码，用于识别账号和发送验证码；您填写的昵称、头像、性别和收货地址用于展示资料和配送收获的农产品。',
      '经您授权后，我们使用设备位置为您查找附近的农场和地块；您拒绝授权的，相关页面将无法按距离展示。',
      '您的密码只以不可逆的方式保存；您的手机号码不会展示给其他用户。',
      '除法律法规要求外，我们不会向第三方提供您的个人信息。您可以在“个人资料”页面查看和修改您的信息，或注销账号以删除它们。',
    ],
  },
} as const

export type AgreementKey = keyof typeof AGREEMENTS

export function agreementOf(doc: unknown): (typeof AGREEMENTS)[AgreementKey] {
  return doc === 'privacy' ? AGREEMENTS.privacy : AGREEMENTS.service
}
