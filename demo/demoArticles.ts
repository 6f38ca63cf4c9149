/** The news of the demo line. Every text is demonstration content, not market information. */
export interface DemoArticle {
  /**
   * Appears in the addresses /wap/news/<id> and /wap/slides/<id>.svg. Both routes accept one to
   * six digits. The slide links are built from this list but answered by mobilePages from its own
   * list, so an id must mean the same article in both.
   */
  id: number;
  title: string;
  /**
   * Plain text that nothing parses or sorts by; the array order alone decides the order of the
   * news.
   */
  date: string;
  summary: string;
  paragraphs: string[];
}

/**
 * Order matters: demoSlides takes the first three entries, so ids 1, 2 and 3 become slides and id
 * 4 does not. An entry inserted at the front would push id 3 out of the slides.
 */
export const demoArticles: DemoArticle[] = [
  {
    id: 1,
    title: '投资者教育：读懂基金定投',
    date: '2026-12-18',
    summary: '定期定额投资把一次买入分散到多个时点，适合希望长期积累、又难以判断买点的投资者。',
    paragraphs: [
      '基金定投是在固定的时间以固定的金额买入同一只基金。价格较低时买到的份额多，价格较高时买到的份额少，长期下来可以摊薄持有成本。',
      '定投并不能消除风险。它更适合波动较大、长期向上的品种，也需要投资者坚持足够长的时间，不因短期下跌而中断。',
      '开始之前，请先评估自己的风险承受能力，选择与之匹配的产品，并为日常生活预留充足的备用资金。',
    ],
  },
  {
    id: 2,
    title: '市场观察：本周交易概况（演示数据）',
    date: '2026-12-17',
    summary: '本周市场整体震荡，成交较上周略有放大，消费与科技板块表现相对活跃。',
    paragraphs: [
      '本文数据仅用于演示页面排版，不构成任何投资建议。',
      '从行业看，消费、科技板块成交占比有所上升，周期板块相对平稳。资金面总体保持宽松，短期利率维持在较低水平。',
      '展望下周，建议关注宏观数据发布节奏与上市公司年度业绩预告，注意控制仓位，避免追涨杀跌。',
    ],
  },
  {
    id: 3,
    title: '风险提示：谨防冒充客服的诈骗电话',
    date: '2026-12-15',
    summary: '我们的工作人员不会以任何理由索要您的密码或验证码，也不会要求您向个人账户转账。',
    paragraphs: [
      '近期有不法分子冒充证券公司或投资顾问机构的客服，以“账户异常”“高收益内部产品”等名义诱导转账。',
      '请通过应用内公布的客服电话核实对方身份。任何要求提供密码、验证码或向陌生账户转账的要求，都请直接拒绝。',
      '如不慎受骗，请立即拨打 110 报警，并联系我们的客服冻结相关业务。',
    ],
  },
  {
    id: 4,
    title: '服务公告：线路维护通知',
    date: '2026-12-12',
    summary: '为提升访问速度，我们将在周末对部分线路进行维护，期间应用会自动切换到可用线路。',
    paragraphs: [
      '维护时间为本周六 00:00 至 06:00。维护期间部分线路可能暂时无法访问。',
      '应用在启动时会自动检测各条线路，并选择第一条可用的线路，您无需进行任何操作。',
      '如遇长时间无法访问，请在启动页点击“重试”，或拨打客服电话咨询。',
    ],
  },
];

/** The slides the probe endpoint lists: the first three articles. */
export const demoSlides = demoArticles.slice(0, 3).map((article) => ({ id: article.id, title: article.title }));
