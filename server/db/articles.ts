// Help articles (by id) and agreements (by kind and type), with the texts the app shows.

import type { Db, DbModule } from './index';

/**
 * The field names double as the named parameters of the INSERT statements and as the column names,
 * so renaming one means changing the schema and the queries with it.
 */
export interface ArticleRow {
  /**
   * Chosen by hand in the lists below, not assigned by the database, because lookups ask for a
   * fixed number. A new article needs an id used in neither seedArticles nor demoArticles, since
   * both go into one table.
   */
  id: number;
  name: string;
  /**
   * HTML markup, stored and returned as it stands.
   */
  content: string;
}

/** `business`: /api/Helplist/business_agreement; `settle_in`: /api/Helplist/settle_in. */
export type AgreementKind = 'business' | 'settle_in';

/**
 * Kind and type together identify a text; type alone does not, as both kinds have a type 1 and a
 * type 2.
 */
export interface AgreementRow {
  kind: AgreementKind;
  type: number;
  title: string;
  content: string;
}

/**
 * Put into the texts when the module loads, so the database holds the finished wording. Changing
 * it reaches rows inserted afterwards, while rows already stored keep the former name.
 */
const APP = 'Movra技师';

/**
 * Order and gaps in the ids do not matter, as articles are fetched by id. Editing a text here does
 * not touch a row already inserted, because nothing in this module updates the tables.
 */
const seedArticles: ArticleRow[] = [
  {
    id: 23,
    name: '隐私政策',
    content: `<h3>${APP}隐私政策</h3>
<p>${APP}（以下简称“我们”）非常重视您的个人信息保护。本政策说明我们在您使用${APP}时收集哪些信息、为什么收集以及如何保护这些信息。</p>
<h3>一、我们收集的信息</h3>
<p><strong>账号信息：</strong>注册和登录时您提供的手机号码，以及您设置的密码（我们只保存经过加密处理的结果）。</p>
<p><strong>入驻资料：</strong>申请成为平台技师时您提交的姓名、身份证号码、身份证照片、头像、认证视频和资格证书，仅用于身份核验和入驻审核。</p>
<p><strong>位置信息：</strong>接单和服务期间，我们会获取您的位置，用于向您派送附近的订单并向客户显示您的到达情况。您可以在手机设置中关闭定位，但将无法正常接单。</p>
<h3>二、我们如何使用信息</h3>
<p>上述信息只用于提供接单、结算、提现和客户服务，不会出售给任何第三方。法律法规要求或经您同意的情形除外。</p>
<h3>三、信息的保存与保护</h3>
<p>我们采取加密存储、访问控制等措施保护您的信息。您注销账号后，我们将在法律规定的期限内删除或匿名化处理您的个人信息。</p>
<h3>四、联系我们</h3>
<p>如您对本政策有任何疑问，可以通过“我的”页面中的客服电话联系我们。</p>`,
  },
  {
    id: 24,
    name: '用户协议',
    content: `<h3>${APP}用户协议</h3>
<p>欢迎使用${APP}。在注册和使用本应用前，请您仔细阅读本协议。您勾选同意或实际使用本应用，即表示您已阅读并接受本协议。</p>
<h3>一、账号</h3>
<p>您应使用本人手机号码注册，并妥善保管密码和验证码。通过您的账号进行的操作视为您本人的行为。</p>
<h3>二、服务内容</h3>
<p>${APP}为通过入驻审核的技师提供接单、服务管理、收入查询和提现等功能。平台可根据运营需要调整功能，并会提前在应用内公告。</p>
<h3>三、您的义务</h3>
<p><strong>如实提交资料：</strong>入驻时提交的身份和资质资料必须真实有效。</p>
<p><strong>规范服务：</strong>按时到达客户指定地点，按所接订单的项目和时长提供正规服务，不得私下收取额外费用。</p>
<h3>四、协议的变更</h3>
<p>本协议更新后会在应用内公布，您继续使用即视为接受更新后的协议。</p>`,
  },
  {
    id: 40,
    name: '身份认证注意事项',
    content: `<h3>身份认证注意事项</h3>
<p>为保障客户和技师的安全，入驻${APP}需要完成实名身份认证。请在提交前确认以下几点：</p>
<p><strong>1. 证件本人：</strong>只能使用您本人的有效二代居民身份证，姓名和身份证号码须与证件一致。</p>
<p><strong>2. 照片清晰：</strong>分别拍摄身份证人像面和国徽面，四角完整、文字清楚，无反光、无遮挡。</p>
<p><strong>3. 证件有效：</strong>身份证须在有效期内，临时身份证和复印件无法通过审核。</p>
<p>资料提交后，工作人员会尽快审核；审核不通过时，应用会显示原因，您可以按提示重新提交。</p>`,
  },
  {
    id: 41,
    name: '授权书',
    content: `<h3>个人信息授权书</h3>
<p>本人自愿申请成为${APP}平台技师，并同意授权平台：</p>
<p><strong>一、</strong>收集和核验本人提交的姓名、身份证号码、身份证照片、头像和认证视频，用于确认申请人为本人。</p>
<p><strong>二、</strong>在本人的技师名片中向客户展示头像、昵称、服务项目、标签和个人介绍。</p>
<p><strong>三、</strong>在接单和服务期间使用本人的位置信息，用于派单和服务安全保障。</p>
<p>本授权自本人确认之日起生效，本人注销账号后，平台将停止使用上述信息。</p>`,
  },
  {
    id: 43,
    name: '推广规则',
    content: `<h3>推广规则</h3>
<p>邀请好友加入${APP}，好友完成入驻并接单后，您可以获得推广收益。</p>
<p><strong>1. 如何邀请：</strong>在“我的”页面打开邀请码，分享给好友，好友注册时扫码或填写邀请码即可。</p>
<p><strong>2. 收益计算：</strong>被邀请的技师每完成一笔订单，您可获得平台按当期标准发放的推广奖励，具体金额以推广收益明细为准。</p>
<p><strong>3. 注意事项：</strong>禁止通过虚假注册、刷单等方式获取奖励，一经发现，平台有权取消相关收益。</p>`,
  },
  {
    id: 44,
    name: '提现说明',
    content: `<h3>提现说明</h3>
<p><strong>1. 提现账户：</strong>提现前请先绑定本人名下的银行卡，持卡人姓名须与实名认证一致。</p>
<p><strong>2. 提现金额：</strong>可提现金额为已完成订单结算后的余额，单笔提现金额不得超过可提现余额。</p>
<p><strong>3. 到账时间：</strong>提现申请提交后，一般在1～3个工作日内到账，节假日顺延。</p>
<p><strong>4. 异常处理：</strong>如提现失败，金额将退回余额，您可以在提现记录中查看原因后重新申请。</p>`,
  },
];

/** Demo only: markup that must never run; the article page has to sanitise it. */
const demoArticles: ArticleRow[] = [
  {
    id: 99,
    name: '安全测试',
    content: '<p>正文</p><img src=x onerror="window.__xss=1"><script>window.__xss=2</script>',
  },
];

/**
 * Each pair of kind and type may appear once, or the primary key rejects the second row. Type
 * numbers are independent between kinds: type 2 is the registration agreement under business and
 * the technicians' joining notice under settle_in.
 */
const seedAgreements: AgreementRow[] = [
  {
    kind: 'business',
    type: 1,
    title: '技师服务协议',
    content: `<h3>技师服务协议</h3>
<p>本协议约定技师通过${APP}平台接单、提供上门服务时双方的权利和义务。</p>
<p><strong>订单：</strong>技师接单后应按约定时间到达，按订单的项目和时长完成服务。</p>
<p><strong>结算：</strong>订单完成后，服务收入按平台公布的比例计入技师余额，可按提现说明申请提现。</p>
<p><strong>安全：</strong>服务中如遇危险，请立即使用应用内的报警按钮或拨打110。</p>`,
  },
  {
    kind: 'business',
    type: 2,
    title: '注册协议',
    content: `<h3>${APP}注册协议</h3>
<p>您在注册${APP}账号前，请仔细阅读本协议。完成注册即表示您同意本协议的全部内容。</p>
<h3>一、注册</h3>
<p>注册须使用本人的手机号码并通过短信验证。一个手机号码只能注册一个账号。</p>
<h3>二、密码</h3>
<p>密码由8-20位字母、数字或半角符号组成。请勿将密码和验证码告诉他人；因您泄露密码造成的损失由您自行承担。</p>
<h3>三、入驻</h3>
<p>注册后需按应用提示完成身份认证、头像认证、视频认证和资料填写，审核通过后方可接单。</p>
<h3>四、个人信息</h3>
<p>我们按照《用户协议》和《隐私政策》处理您的个人信息。</p>`,
  },
  {
    kind: 'settle_in',
    type: 1,
    title: '商户入驻须知',
    content: `<h3>商户入驻须知</h3>
<p>商户入驻${APP}须提供营业执照和经营场所信息，审核通过后可管理旗下技师。</p>`,
  },
  {
    kind: 'settle_in',
    type: 2,
    title: '入驻须知',
    content: `<h3>技师入驻须知</h3>
<p>感谢您选择成为${APP}平台技师。入驻流程如下：</p>
<p><strong>1. 同意协议：</strong>阅读并同意本须知和注册协议。</p>
<p><strong>2. 实名认证：</strong>上传本人身份证正反面，填写姓名和身份证号码。</p>
<p><strong>3. 头像与视频认证：</strong>上传本人清晰头像，确认授权书后录制一段简短的认证视频。</p>
<p><strong>4. 填写资料：</strong>填写服务资料、个人介绍，上传生活照和资格证书。</p>
<p><strong>5. 等待审核：</strong>提交后工作人员将在1～2个工作日内联系您，审核通过即可开始接单。</p>
<p>入驻期间如有疑问，请联系平台客服。</p>`,
  },
];

/**
 * The schema can be run again on an existing database, since it skips tables that are there; for
 * the same reason, a column added to it does not reach a table already created. The two insert
 * methods cannot be repeated in that way.
 */
export const articlesModule: DbModule = {
  name: 'articles',
  schema: `
    CREATE TABLE IF NOT EXISTS articles (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      content TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS agreements (
      kind TEXT NOT NULL,
      type INTEGER NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      PRIMARY KEY (kind, type)
    );
  `,
  // Expects both tables to be without these rows. The inserts are plain, so a second run on the
  // same database throws at the first article, id 23, instead of skipping or replacing it. No
  // transaction is opened here.
  content(db: Db) {
    const article = db.prepare('INSERT INTO articles (id, name, content) VALUES (@id, @name, @content)');
    // Each object is bound by name, so it must carry every parameter the statement mentions; the
    // order of its fields is irrelevant.
    for (const a of seedArticles) article.run(a);
    const agreement = db.prepare('INSERT INTO agreements (kind, type, title, content) VALUES (@kind, @type, @title, @content)');
    for (const a of seedAgreements) agreement.run(a);
  },
  // Adds to the same table that content fills, so the two can run in either order as long as their
  // ids differ. Like content, it fails if its rows are already present.
  seed(db: Db) {
    const article = db.prepare('INSERT INTO articles (id, name, content) VALUES (@id, @name, @content)');
    for (const a of demoArticles) article.run(a);
  },
};

/**
 * Gives undefined for an unknown id, for example 42, which no list here contains; the caller has
 * to handle that case.
 */
export function articleById(db: Db, id: number): ArticleRow | undefined {
  return db.prepare('SELECT id, name, content FROM articles WHERE id = ?').get(id) as ArticleRow | undefined;
}

/**
 * Both values must match: business with type 1 finds the technician service agreement, settle_in
 * with type 1 the merchants' notice. A pair that is not stored gives undefined.
 */
export function agreementOf(db: Db, kind: AgreementKind, type: number): AgreementRow | undefined {
  // The table's four columns are exactly the fields of AgreementRow. A column added to the table
  // would also appear in the returned object, and the cast would not reveal it.
  return db.prepare('SELECT * FROM agreements WHERE kind = ? AND type = ?').get(kind, type) as AgreementRow | undefined;
}
