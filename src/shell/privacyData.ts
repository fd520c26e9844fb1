// The app's privacy data: the summary shown on the first-launch prompt and the documents behind it,
// with their earlier versions. The documents are the same texts the page host serves.
import terms from '../../server/public/page/info-775.html?raw'
import policy from '../../server/public/page/info-776.html?raw'

export interface PrivacyVersion {
  startTime: string
  endTime: string
  content: string
}
export interface PrivacyDocument {
  name: string
  content: string
  privacyHistory: PrivacyVersion[]
}
export interface PrivacyData {
  summary: string
  documents: PrivacyDocument[]
}

/** the body of a page host document, without its own title line */
function bodyOf(html: string): string {
  const m = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)
  return (m ? m[1] : html).replace(/<h1[^>]*>[\s\S]*?<\/h1>/i, '')
}

export const privacyData: PrivacyData = {
  summary:
    '感谢您信任并使用澄屿自考。我们依据法律法规收集、使用您的个人信息，用于账号登录、题库同步、学习记录和消息推送等功能。' +
    '您的手机号、学习记录等信息仅用于为您提供服务，未经您同意不会向第三方提供。相机、相册和麦克风权限只在您使用头像上传、语音提问时才会申请，您可以随时在系统设置中关闭。' +
    '请您阅读并同意以下协议后开始使用。',
  documents: [
    {
      name: '《用户服务协议》',
      content: bodyOf(terms),
      privacyHistory: [
        {
          startTime: '2025-03-01',
          endTime: '2026-08-31',
          content:
            '<h2>一、服务内容</h2><p>澄屿自考为自学考试考生提供专业选择、题库练习、模拟考试、课程学习与资料下载等服务。</p>' +
            '<h2>二、账号</h2><p>您应使用本人手机号注册，妥善保管账号和密码，不得将账号转让或出借他人使用。</p>' +
            '<h2>三、会员与付费</h2><p>部分题库与课程需开通会员或单独购买，价格以页面展示为准。</p>' +
            '<h2>四、其他</h2><p>本协议的解释与争议解决适用中华人民共和国法律。</p>',
        },
      ],
    },
    {
      name: '《隐私政策》',
      content: bodyOf(policy),
      privacyHistory: [
        {
          startTime: '2025-03-01',
          endTime: '2026-08-31',
          content:
            '<h2>一、我们收集的信息</h2><p>注册登录时的手机号码，您选择的报考省份、考试类型与专业，以及答题记录。</p>' +
            '<h2>二、信息的使用</h2><p>上述信息仅用于提供题库同步、学习统计和考试提醒。</p>' +
            '<h2>三、您的权利</h2><p>您可以在“设置”中注销账号，注销后我们将删除您的个人信息。</p>',
        },
      ],
    },
  ],
}
