/*
 * Holds the demo's news, banners and frequent questions as constants and publishes them through
 * the admin content functions. The pictures are drawn while the module loads, so importing it
 * already costs that work, and seeding only passes the finished PNG bytes on. None of this content
 * refers to the demo company, which is why the seeder takes no company. It runs once per seeding
 * and has no check of its own for content that is already there.
 */
import { publishBanner, publishNews, publishProblem } from '../admin/content.js'
import type { Deps } from '../deps.js'
import { decoration, drawPng, motifs, type Rgb, type Shape } from './pictures.js'

/**
 * Each palette is a pair of background colours, the top one first; the picture fades from one to
 * the other down its height.
 */
const BLUE: [Rgb, Rgb] = [
  [67, 155, 255],
  [30, 100, 220],
]
const ORANGE: [Rgb, Rgb] = [
  [255, 184, 67],
  [255, 130, 67],
]
const GREEN: [Rgb, Rgb] = [
  [87, 212, 40],
  [40, 160, 20],
]

/**
 * The decoration comes first in the shape list and so lies beneath the motif, because later shapes
 * are painted over earlier ones. The name travels with the bytes as the picture's file name.
 */
function picture(name: string, width: number, height: number, colours: [Rgb, Rgb], shapes: Shape[]) {
  const [top, bottom] = colours
  return {
    name,
    content: drawPng({ width, height, top, bottom, shapes: [...decoration(width, height), ...shapes] }),
  }
}

/**
 * News pictures share one size, and the motifs must be given the same numbers as the canvas: they
 * place shapes as fractions of it, so a mismatch would shift or crop the drawing.
 */
const W = 750
const H = 400

/**
 * The html is handed over as written, so its tags have to be well formed. A test expects exactly
 * seven items, each with a picture served as a PNG.
 */
const newsItems = [
  {
    title: 'Dorvika 预算审核功能上线，审批流程一目了然',
    source: 'Dorvika 产品团队',
    picture: picture('budget-audit.png', W, H, BLUE, motifs.documents(W, H)),
    html: `<p>新版本支持为每一份预算设置审批链。财务人员在“财务”页点击“设置预算”，填写收入与支出项目后添加审批人，提交后预算即进入“待审核”状态。</p>
<p>审批人在“预算管理”的“预算审核”中打开预算，点击“同意”或“驳回”。全部审批人同意后，预算变为“已通过”，员工即可对照预算提交报销。</p>
<h2>小提示</h2><ul><li>审批链最后一位是终审人。</li><li>风险提示比例可以写成“90%”这样的百分数。</li></ul>`,
  },
  {
    title: '报销也能拍照上传：三步完成一笔报销',
    source: 'Dorvika 使用指南',
    picture: picture('reimbursement.png', W, H, ORANGE, motifs.coins(W, H)),
    html: `<p>员工在首页点击“报销”，选择对应的预算项目，填写金额和说明，再用手机拍下发票上传，即可提交。</p>
<p>提交后可在“报销管理”中查看进度；审批人驳回时会写明原因，修改后可以重新提交。</p>`,
  },
  {
    title: '两本账同时记：流水账与正式账的区别',
    source: 'Dorvika 财税课堂',
    picture: picture('two-books.png', W, H, GREEN, motifs.bars(W, H, [0.45, 0.7, 0.55, 0.9, 0.65])),
    html: `<p><b>流水账</b>记录每一笔真实的收入和支出，方便老板随时掌握现金情况；<b>正式账</b>按会计科目记账，用于生成财务报表。</p>
<p>在“财税”页可以分别进入“智能流水账”和“智能正式记账”，两本账各有自己的账页和收支状况。</p>`,
  },
  {
    title: '销售任务按季、按月、按天拆分，目标更清楚',
    source: 'Dorvika 产品团队',
    picture: picture('sales-task.png', W, H, BLUE, motifs.growth(W, H)),
    html: `<p>管理者在“销售”页创建销售任务，设定年度目标后可以拆分到季度、月份和每一天，并分配给团队成员。</p>
<p>成员每天在“任务管理”中录入业绩，系统会自动计算完成比例，进度落后时发出任务预警。</p>`,
  },
  {
    title: '记账提醒：月底前不再漏记',
    source: 'Dorvika 使用指南',
    picture: picture('reminder.png', W, H, ORANGE, motifs.calendar(W, H)),
    html: `<p>财务人员可以在“记账提醒”中设置提醒规则，例如每月 25 日提醒检查未入账的报销。到期时，提醒会出现在首页的消息提示中。</p>`,
  },
  {
    title: '团队与角色：让每个人只看到自己需要的功能',
    source: 'Dorvika 产品团队',
    picture: picture('roles.png', W, H, GREEN, motifs.team(W, H)),
    html: `<p>在“工作”页可以创建部门和团队、邀请员工加入，并在“角色管理”中为角色勾选菜单。员工的角色决定了他能使用哪些功能。</p>
<p>公司负责人始终拥有全部功能。</p>`,
  },
  {
    title: '政策风险自查：每季度花五分钟',
    source: 'Dorvika 财税课堂',
    picture: picture('policy-risk.png', W, H, BLUE, motifs.shield(W, H)),
    html: `<p>“工作”页的“政策风险”会引导您录入本季度的收入、成本和纳税数据，并与常见的风险指标对照，帮助您提前发现税负异常等问题。</p>`,
  },
]

/**
 * Banners are as wide as the news pictures but lower. A motif based on height shrinks with them: a
 * bar with share 1 is 400 * 0.6 = 240 pixels tall in a news picture and 300 * 0.6 = 180 here.
 */
const BW = 750
const BH = 300
const banners = [
  picture('banner-budget.png', BW, BH, BLUE, motifs.bars(BW, BH, [0.35, 0.55, 0.75, 1])),
  picture('banner-team.png', BW, BH, ORANGE, motifs.team(BW, BH)),
  picture('banner-books.png', BW, BH, GREEN, motifs.documents(BW, BH)),
]

/**
 * Pairs of question and answer in plain text. A test wants at least eight of them, with every
 * answer longer than 30 characters.
 */
const problems: Array<[string, string]> = [
  [
    '如何注册 Dorvika？',
    '在登录页点击“注册”，输入手机号后点击获取验证码，填写收到的验证码并设置密码，勾选同意用户服务协议后点击“注册”。注册成功后会自动登录。如果公司已经邀请了您的手机号，注册后会直接加入该公司；否则会为您新建一家公司，您就是公司的负责人。',
  ],
  [
    '忘记密码怎么办？',
    '在登录页选择“验证码登录”，用手机收到的验证码登录。登录后进入“个人”页的“修改密码”，获取验证码并设置新密码。修改成功后所有设备都需要用新密码重新登录。',
  ],
  [
    '验证码收不到或提示发送过于频繁？',
    '同一手机号每 60 秒只能获取一次验证码，每天最多 10 次；验证码 5 分钟内有效，只能使用一次，连续输错 5 次需要重新获取。请确认手机号填写正确、手机信号正常，稍等片刻再试。',
  ],
  [
    '如何修改姓名、手机号或头像？',
    '进入“个人”页，点击顶部的个人信息，在“个人信息”页修改姓名或手机号；点击“修改头像”可以从相册选择或拍照上传。修改后点击“保存”才会生效。修改手机号后，请用新手机号登录。',
  ],
  [
    '如何设置一份预算？',
    '在“财务”页点击“设置预算”，填写预算名称、所属部门和预算周期，添加收入和支出项目，设置风险提示比例并添加审批人，最后点击“提交”。审批人全部同意后预算生效。',
  ],
  [
    '报销提交后在哪里查看进度？',
    '在“财务”页的“报销管理”中可以看到自己提交的报销和需要您审核的报销。报销被驳回时可以修改后重新提交，尚未审核的报销也可以撤回。',
  ],
  [
    '流水账和正式账有什么区别？',
    '流水账按实际发生记录每一笔收支，方便随时了解资金情况；正式账按会计科目记账，用来生成资产负债表、利润表等财务报表。两本账互不影响，可以分别记账。',
  ],
  [
    '为什么有的功能我打不开？',
    '每位员工能使用的功能由公司为其分配的角色决定。如需使用某项功能，请联系公司负责人在“工作”页的“角色管理”中为您的角色开通对应菜单。公司负责人拥有全部功能。',
  ],
  [
    '消息中心里的预警是什么意思？',
    '“用户风险预警”提示预算超支、发票缺失等财务风险；“任务预警”提示销售任务进度落后、任务即将到期等情况。阅读后可以点击垃圾桶图标删除该消息。',
  ],
  [
    '如何给我们提意见？',
    '进入“个人”页的“吐槽留言”，写下您的意见或建议并点击“提交留言”。您可以在“过往留言”中查看和删除自己提交过的留言。',
  ],
]

/** The news, banners and frequent questions of the demo installation. */
export async function seedNews(deps: Deps): Promise<void> {
  // Each publication is awaited before the next, so items are stored in list order and a failure
  // stops the rest.
  for (const item of newsItems) await publishNews(deps, item)
  for (const banner of banners) await publishBanner(deps, banner)
  for (const [title, answer] of problems) await publishProblem(deps, { title, answer })
}
