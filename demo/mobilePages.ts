/** The news of the demo line. Every text is demonstration content, not market information. */
interface DemoArticle {
  /**
   * Looked up by articlePage, which takes the first match, so ids must be unique.
   */
  id: number;
  title: string;
  date: string;
  summary: string;
  /**
   * Each entry is escaped and wrapped in its own <p>, so markup written here would show as text.
   */
  paragraphs: string[];
}

/**
 * The order drives several pages: the first three entries become slides, the first two are the
 * cards on the home page, and the news list shows all of them. The home menu links to /wap/news/3
 * directly, so id 3 must stay the fraud warning.
 */
const demoArticles: DemoArticle[] = [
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


const accent = '#1890FF';
/**
 * Picked by a slide's position, not by its id.
 */
const slideColours = ['#1890FF', '#13A8A8', '#FA8C16'];

/**
 * Turns the five characters that matter in HTML text and quoted attributes into decimal
 * references, for example < into &#60;. It is a single pass, so the ampersand of an inserted
 * reference is not escaped again. The SVG text uses it too, since numeric references are valid
 * XML.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Wraps a body in the shared document frame. The title and the back label are escaped here, but
 * `body` and `back.href` go in as they are, so callers must escape the text they put into a body
 * and pass fixed paths as links.
 */
function page(title: string, body: string, back?: { href: string; label: string }): string {
  const backLink = back ? `<a class="back" href="${back.href}">‹ ${escapeHtml(back.label)}</a>` : '';
  // The styles are inline, so a page needs no further request except for the slide pictures.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
         color: #262626; background: #f5f6f8; }
  header { position: sticky; top: 0; display: flex; align-items: center; gap: 8px; padding: 12px 16px;
           background: ${accent}; color: #fff; }
  header h1 { margin: 0; font-size: 17px; font-weight: 600; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  header .back { color: #fff; text-decoration: none; white-space: nowrap; }
  main { padding: 12px; }
  a { color: inherit; }
  .slides { display: flex; gap: 10px; overflow-x: auto; scroll-snap-type: x mandatory; padding-bottom: 4px; }
  .slide { flex: 0 0 86%; scroll-snap-align: start; border-radius: 10px; overflow: hidden; display: block; }
  .slide img { display: block; width: 100%; height: auto; }
  .menu { display: grid; grid-template-columns: repeat(3, 1fr); gap: 10px; margin: 14px 0; }
  .menu a { background: #fff; border-radius: 10px; padding: 14px 0; text-align: center; text-decoration: none; }
  .menu b { display: block; font-size: 20px; color: ${accent}; }
  .card { background: #fff; border-radius: 10px; padding: 14px 16px; margin-bottom: 10px; }
  .card h2 { margin: 0 0 4px; font-size: 16px; }
  .news { list-style: none; margin: 0; padding: 0; }
  .news a { display: block; text-decoration: none; }
  .meta { color: #8c8c8c; font-size: 12px; }
  .summary { margin: 4px 0 0; color: #595959; font-size: 14px; }
  article p { margin: 0 0 12px; text-indent: 2em; }
  article p.meta { text-indent: 0; }
  footer { padding: 16px; text-align: center; color: #8c8c8c; font-size: 12px; }
</style>
</head>
<body>
<header>${backLink}<h1>${escapeHtml(title)}</h1></header>
<main>
${body}
</main>
<footer>演示服务 · 页面内容仅供演示，不构成投资建议</footer>
</body>
</html>
`;
}

/**
 * One news card, the whole of which is a link. The link has no host, so it stays on whichever line
 * and port served the page. Shared by the home page and the news list.
 */
function newsItem(article: DemoArticle): string {
  return `<li class="card"><a href="/wap/news/${article.id}"><h2>${escapeHtml(article.title)}</h2>
<span class="meta">${article.date}</span><p class="summary">${escapeHtml(article.summary)}</p></a></li>`;
}

export function homePage(): string {
  // Each picture address leads back to slideImage through the line's handler, and the link around
  // it opens the article with the same id.
  const slides = demoSlides
    .map((slide) => `<a class="slide" href="/wap/news/${slide.id}"><img src="/wap/slides/${slide.id}.svg" alt="${escapeHtml(slide.title)}"></a>`)
    .join('\n');
  const body = `<div class="slides">
${slides}
</div>
<nav class="menu">
<a href="/wap/news"><b>讯</b>资讯</a>
<a href="/wap/news/3"><b>安</b>防骗</a>
<a href="/wap/about"><b>我</b>关于</a>
</nav>
<ul class="news">
${demoArticles.slice(0, 2).map(newsItem).join('\n')}
</ul>`;
  return page('首页', body);
}

/**
 * Lists every article in array order; unlike the home page it does not cut the list.
 */
export function newsListPage(): string {
  return page('资讯', `<ul class="news">\n${demoArticles.map(newsItem).join('\n')}\n</ul>`, { href: '/wap', label: '首页' });
}

/** The article with this id, or null when there is none. */
export function articlePage(id: number): string | null {
  // The comparison is strict, so the id must already be a number; the handler converts the digits
  // of the path first.
  const article = demoArticles.find((candidate) => candidate.id === id);
  if (!article) return null;
  const body = `<article class="card">
<h2>${escapeHtml(article.title)}</h2>
<p class="meta">${article.date}</p>
${article.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('\n')}
</article>`;
  return page('资讯详情', body, { href: '/wap/news', label: '资讯' });
}

/**
 * The probe path is plain text in this page. If the route in the handler changes, this text has to
 * be changed with it.
 */
export function aboutPage(): string {
  const body = `<section class="card">
<h2>关于本服务</h2>
<p>这是一条运行在本机上的演示线路，提供与正式线路相同形式的接口和几张移动端页面，用于离线体验应用的线路选择和应用内浏览器。</p>
<p>线路检测接口：<code>/apicom/index/getSlider</code></p>
</section>`;
  return page('关于', body, { href: '/wap', label: '首页' });
}

/**
 * Returns only the HTML; the 404 status is set by the handler that sends it.
 */
export function notFoundPage(): string {
  return page('页面不存在', '<section class="card"><h2>404</h2><p>您访问的页面不存在。</p><p><a href="/wap">返回首页</a></p></section>', {
    href: '/wap',
    label: '首页',
  });
}

/** A banner picture for a slide: a coloured panel with the slide's title. */
export function slideImage(id: number): string | null {
  // The position is needed as well as the slide, because it selects the colour: id 2 sits at index
  // 1 and gets #13A8A8. Id 4 is an article but not a slide, so it gives null and the handler
  // answers 404.
  const index = demoSlides.findIndex((slide) => slide.id === id);
  if (index < 0) return null;
  // The remainder keeps the index inside the palette if more slides than colours are ever listed.
  const colour = slideColours[index % slideColours.length];
  // SVG text does not wrap, so the title has to fit one row. It starts at x=40 with 34-unit
  // glyphs; the longest slide title has 17 full-width characters and ends near 40 + 17 × 34 = 618
  // of the 640 available. A longer title would be cut off at the right edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="280" viewBox="0 0 640 280">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#002766"/></linearGradient></defs>
<rect width="640" height="280" fill="url(#g)"/>
<circle cx="560" cy="60" r="110" fill="#ffffff" opacity="0.08"/>
<text x="40" y="150" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="34" fill="#ffffff">${escapeHtml(demoSlides[index].title)}</text>
<text x="40" y="200" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="20" fill="#ffffff" opacity="0.8">演示内容</text>
</svg>
`;
}
