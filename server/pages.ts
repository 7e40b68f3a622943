// The privacy and terms pages that the app opens in the browser, in Chinese and English.

const POLICY_ZH = [
  '这是内部测试版本。你的邮箱、家庭角色、宝宝与家庭记录及附件保存在本机和本服务专用的云端服务中，访问权限按家庭角色控制；退出登录会清除本机的家庭缓存。登录验证码通过邮件服务商发送。我们不做广告追踪，也不收集位置信息。AI 功能使用你自己的 AI 账号，文字或照片由手机直接发送到你选择的 AI 服务，费用由你承担；AI 密钥只加密保存在这台手机上，不备份、不同步，草稿需要你确认后才会保存。家长可以导出家庭资料。删除账号会移除邮箱和登录会话，共享记录保留并匿名标记作者；最后一位家长删除账号时，会删除整个家庭及其文件。其他设备联网后才会清除缓存。',
  '本应用仅用于记录和整理，不提供诊断或用药建议，不能作为医疗或紧急提醒的依据。运营方信息和正式条款将在发布前补充完整。',
];

/**
 * Holds the same two statements in the same order as POLICY_ZH. Nothing compares the two lists, so
 * a change to one has to be carried over to the other by hand.
 */
const POLICY_EN = [
  'This is an internal test build. Your email address, family roles, baby and family records and attachments are kept on this device and on the service’s dedicated cloud services, and access follows family roles; signing out removes the family caches from the device. Sign-in codes are delivered by a mail provider. There is no advertising tracking and no location collection. AI features use your own AI account: text or photos go directly from the phone to the AI service you chose, at your cost; AI keys are kept encrypted on this phone only, are never backed up or synchronised, and drafts need your confirmation before they are saved. Parents can export the family’s data. Deleting the account removes your email address and sessions, while shared records keep an anonymous author; when the last parent deletes the account, the family and its files are deleted. Other devices clear their caches only after reconnecting.',
  'The app is for recording and organising only. It gives no diagnosis or medication advice and must not be relied on for medical or emergency reminders. Operator details and final terms will be completed before release.',
];

/**
 * The titles and policy lines go into the markup as they stand, so text added here must already be
 * valid HTML: a literal < or & has to be written as an entity.
 */
function page(titleZh: string, titleEn: string): string {
  // Each paragraph names its own language, because the html element declares zh for the whole
  // document and the English half would otherwise inherit it.
  const paragraphs = (lines: string[], lang: string) => lines.map((line) => `<p lang="${lang}">${line}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${titleZh} · ${titleEn}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.6;color:#222}h2{margin-top:2rem}</style>
</head>
<body>
<h1>禾巢 · Nestora</h1>
<h2 lang="zh">${titleZh}</h2>
${paragraphs(POLICY_ZH, 'zh')}
<h2 lang="en">${titleEn}</h2>
${paragraphs(POLICY_EN, 'en')}
</body>
</html>
`;
}

/**
 * Both pages are built once, when the module loads. They differ in their titles alone: each
 * carries the full policy in both languages, so an edit to either list changes both.
 */
export const PRIVACY_PAGE = page('隐私说明', 'Privacy');
export const TERMS_PAGE = page('使用条款', 'Terms');
