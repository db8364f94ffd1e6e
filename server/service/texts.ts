// The service area's own texts: the live-commentary and service-centre pages, the room help,
// the guide and welfare articles, and the demo messages with their answers.

const PAGE_STYLE = `
  *{box-sizing:border-box}
  body{margin:0;background:#1c1a23;color:#fff;font:15px/1.6 "PingFang SC","Noto Sans CJK SC",sans-serif;-webkit-text-size-adjust:100%}
  main{max-width:720px;margin:0 auto;padding:16px 16px 32px}
  h1{font-size:20px;margin:4px 0 12px}
  h2{font-size:16px;margin:24px 0 10px;color:#fff}
  .card{background:#272431;border-radius:10px;padding:14px 16px;margin-bottom:12px}
  .muted{color:#a9a6b5;font-size:13px}
  .tag{display:inline-block;background:#d0321d;color:#fff;border-radius:4px;padding:0 6px;font-size:12px;margin-right:6px}
  .row{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid #3a3646}
  .row:last-child{border-bottom:0}
  img{display:block;width:100%;height:auto;border-radius:8px}
  ol{padding-left:20px;margin:6px 0}
`

/** A page of ours: nothing outside this server, no scripts. */
function page(title: string, body: string): string {
  // Title and body go in unescaped, so pass only fixed texts, never anything a player typed. The
  // policy starts from nothing and opens two things: pictures from this server, and inline styles,
  // without which PAGE_STYLE would be ignored. A script, web font or picture from another host
  // added to a body would be blocked by the browser.
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src 'self'; style-src 'unsafe-inline'">` +
    `<title>${title}</title><style>${PAGE_STYLE}</style></head><body><main>${body}</main></body></html>`
  )
}

/**
 * Built once when the module loads and sent unchanged to each visitor, so the schedule and the
 * live tag are fixed text. It is the fallback for the address stored under 'live'.
 */
export const LIVE_PAGE = page(
  '解说直播',
  `
  <h1>解说直播</h1>
  <div class="card">
    <img src="/static/service/live-cover.svg" alt="直播画面">
    <p><span class="tag">直播中</span>王者杯 · 8 强淘汰赛</p>
    <p class="muted">解说：北辰 / 小满　·　赛事由 Morvane 官方转播</p>
  </div>
  <h2>本周解说安排</h2>
  <div class="card">
    <div class="row"><span>周一至周五 20:00</span><span class="muted">王者荣耀 · 每日积分赛</span></div>
    <div class="row"><span>周六 19:30</span><span class="muted">和平精英 · 海岛四排赛</span></div>
    <div class="row"><span>周日 20:00</span><span class="muted">王者杯 · 周冠军决赛</span></div>
  </div>
  <p class="muted">比赛开始前 10 分钟开播，错过的场次可在“攻略”中查看赛后复盘。</p>
`,
)

/**
 * The title argument fills only the title element, so the body has to repeat it as its own
 * heading. Served when no address is stored under 'kefu'.
 */
export const SERVICE_PAGE = page(
  '客服中心',
  `
  <h1>客服中心</h1>
  <div class="card">
    <p>服务时间：每天 09:00 – 23:00</p>
    <p class="muted">比赛进行中遇到问题，请先截图保存，再联系客服，方便我们尽快核实。</p>
  </div>
  <h2>常见问题</h2>
  <div class="card">
    <div class="row"><span>报名后找不到房间？</span><span class="muted">开赛前在赛事详情点“如何进入房间”</span></div>
    <div class="row"><span>钻石充值未到账？</span><span class="muted">支付完成后约 1 分钟到账</span></div>
    <div class="row"><span>奖金多久可以兑换？</span><span class="muted">比赛结算后即可申请</span></div>
  </div>
  <h2>在线留言</h2>
  <div class="card">
    <p class="muted">在“我的 → 联系客服”中留言，客服回复后可在“我的留言”中查看。</p>
  </div>
`,
)

/**
 * A fragment, not a page: it travels in the JSON reply as nodes, without PAGE_STYLE or the policy,
 * so the picture brings its own width and height. The parts are joined without anything between
 * them, and the reply has to begin with the heading.
 */
export const ROOM_HELP = [
  '<h3>如何进入比赛房间</h3>',
  '<p>1. 在赛事详情页报名成功后，等待比赛进入“进行中”。</p>',
  '<p>2. 开赛后页面下方会出现“通过二维码，扫码进入房间”：打开房间二维码，用另一台手机截图后在游戏内扫码；约战房间另有“一键进入房间”，点它直接打开游戏。</p>',
  '<p>3. 进入游戏后确认自己所在的队伍（红方 / 蓝方）与报名时选择的一致。</p>',
  '<p><img src="/static/service/room-help.svg" width="750" height="420" alt="进入房间示意"></p>',
  '<p>4. 比赛开始后不要退出房间，结束后回到 App 查看比赛结果。</p>',
  '<p>遇到问题请在“我的 → 联系客服”中留言。</p>',
].join('')

/**
 * These texts are copied into the articles table by the seed and served from there, so an edit
 * here does not change a database that has been seeded already.
 */
export interface ArticleText {
  title: string
  /**
   * An HTML fragment, while the title is plain text.
   */
  content: string
}

/** The guides, in list order. Pictures carry the fixed sizes of an editor, as real articles do. */
export const GUIDES: ArticleText[] = [
  {
    title: '王者荣耀：新赛季打野上分思路',
    content: [
      '<p style="width:100%;text-indent:2em;">新赛季野区资源刷新时间有变化，前 4 分钟的节奏决定了整局的走向。</p>',
      '<p><img src="/static/service/guide-kings.svg" width="1080" height="608" style="width:1080px;height:608px;" alt="野区路线"></p>',
      '<p><strong>开局路线：</strong>红开（红 → 蓝 → 河蟹）适合前期强势英雄，蓝开适合发育型打野。<br/>到 4 级后优先支援中路。</p>',
      '<p><strong>控龙时机：</strong>暴君刷新前 30 秒做好视野，队友兵线领先时再开龙。</p>',
    ].join(''),
  },
  {
    title: '和平精英：决赛圈生存技巧',
    content: [
      '<p>决赛圈的关键是信息与位置，而不是枪法。</p>',
      '<p><img src="/static/service/guide-chicken.svg" width="1200" height="675" alt="决赛圈站位"></p>',
      '<p>1. 提前进圈，抢占有掩体的反斜坡。<br/>2. 少开枪，多听脚步，最后两队再主动出击。</p>',
      '<table style="width:640px;"><tr><td>烟雾弹</td><td>至少 2 个</td></tr><tr><td>急救包</td><td>至少 3 个</td></tr></table>',
    ].join(''),
  },
  {
    title: '比赛房间进不去？三步排查',
    content: [
      '<p>1. 确认报名的游戏区服与绑定账号一致（微信区 / QQ区）。</p>',
      '<p>2. 比赛开始后才会出现房间入口，请在赛事详情页等待状态变为“进行中”。</p>',
      '<p>3. 仍无法进入，请在“联系客服”中留言并附上截图。</p>',
    ].join(''),
  },
]

/**
 * The place in the array becomes the sort value, counted from 1, so the newcomer article gets 1
 * and the invitation 3. Moving an entry changes its place in newly seeded lists.
 */
export const WELFARE: ArticleText[] = [
  {
    title: '新人福利：注册即送免费门票',
    content: [
      '<p>完成注册并绑定游戏账号，即可获得一张免费赛事门票，可参加任意免费场比赛。</p>',
      '<p><img src="/static/service/fuli-ticket.svg" width="900" height="500" style="width:900px;height:500px" alt="新人门票"></p>',
      '<p>门票在“我的 → 卡包”中查看，有效期 7 天。</p>',
    ].join(''),
  },
  {
    title: '周末双倍奖金活动',
    content: [
      '<p>每周六、周日的积分赛，前三名奖金翻倍发放。</p>',
      '<p><img src="/static/service/fuli-bonus.svg" width="900" height="500" alt="双倍奖金"></p>',
      '<p>奖金在比赛结算后进入“奖金”余额，可随时申请兑换。</p>',
    ].join(''),
  },
  {
    title: '邀请好友，双方各得钻石',
    content: '<p>在“邀请”页分享你的邀请码，好友注册并完成首场比赛后，你将获得钻石奖励。</p>',
  },
]

/** Demo messages of the demo VIP: one answered twice, one answered once, one waiting. */
export const DEMO_MESSAGES: {
  /**
   * Keep the entries oldest first: the seed inserts them in this order, and the newest message
   * must get the highest id.
   */
  title: string
  content: string
  images: string[]
  /**
   * Hours before the moment of seeding, so the demo never looks dated on a new database: 50
   * becomes a creation time 180,000 seconds back.
   */
  ageHours: number
  /**
   * A reply's age also counts back from the seeding, not from its message, so it must be smaller
   * than the message's age. With a message at 50, replies at 49 and 47 came one and three hours
   * after it. An empty list leaves the message waiting.
   */
  replies: { content: string; images: string[]; ageHours: number }[]
}[] = [
  {
    title: '充值的钻石没有到账',
    content: '昨晚充值了 60 钻石，支付成功了但余额没有变化，麻烦帮忙查一下。',
    images: ['/static/service/receipt.svg'],
    ageHours: 50,
    replies: [
      { content: '您好，我们已收到您的反馈，正在核实订单，请稍候。', images: [], ageHours: 49 },
      { content: '核实完毕，钻石已补发到您的账户，请在“门票商城”查看余额。', images: [], ageHours: 47 },
    ],
  },
  {
    title: '比赛结果的排名不对',
    content: '今天下午的积分赛我是第 2 名，结果里显示第 5 名。',
    images: [],
    ageHours: 20,
    replies: [{ content: '您好，经核对比赛截图，排名已更正为第 2 名，奖金已补发。', images: [], ageHours: 18 }],
  },
  {
    title: '想问一下周末有没有双倍活动',
    content: '周末的积分赛奖金是不是翻倍？',
    images: [],
    ageHours: 2,
    replies: [],
  },
]
