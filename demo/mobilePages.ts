import { demoArticles, demoSlides, type DemoArticle } from './demoArticles';

const accent = '#1890FF';
const slideColours = ['#1890FF', '#13A8A8', '#FA8C16'];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, back?: { href: string; label: string }): string {
  const backLink = back ? `<a class="back" href="${back.href}">‹ ${escapeHtml(back.label)}</a>` : '';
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

function newsItem(article: DemoArticle): string {
  return `<li class="card"><a href="/wap/news/${article.id}"><h2>${escapeHtml(article.title)}</h2>
<span class="meta">${article.date}</span><p class="summary">${escapeHtml(article.summary)}</p></a></li>`;
}

export function homePage(): string {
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

export function newsListPage(): string {
  return page('资讯', `<ul class="news">\n${demoArticles.map(newsItem).join('\n')}\n</ul>`, { href: '/wap', label: '首页' });
}

/** The article with this id, or null when there is none. */
export function articlePage(id: number): string | null {
  const article = demoArticles.find((candidate) => candidate.id === id);
  if (!article) return null;
  const body = `<article class="card">
<h2>${escapeHtml(article.title)}</h2>
<p class="meta">${article.date}</p>
${article.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('\n')}
</article>`;
  return page('资讯详情', body, { href: '/wap/news', label: '资讯' });
}

export function aboutPage(): string {
  const body = `<section class="card">
<h2>关于本服务</h2>
<p>这是一条运行在本机上的演示线路，提供与正式线路相同形式的接口和几张移动端页面，用于离线体验应用的线路选择和应用内浏览器。</p>
<p>线路检测接口：<code>/apicom/index/getSlider</code></p>
</section>`;
  return page('关于', body, { href: '/wap', label: '首页' });
}

export function notFoundPage(): string {
  return page('页面不存在', '<section class="card"><h2>404</h2><p>您访问的页面不存在。</p><p><a href="/wap">返回首页</a></p></section>', {
    href: '/wap',
    label: '首页',
  });
}

/** A banner picture for a slide: a coloured panel with the slide's title. */
export function slideImage(id: number): string | null {
  const index = demoSlides.findIndex((slide) => slide.id === id);
  if (index < 0) return null;
  const colour = slideColours[index % slideColours.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="280" viewBox="0 0 640 280">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#002766"/></linearGradient></defs>
<rect width="640" height="280" fill="url(#g)"/>
<circle cx="560" cy="60" r="110" fill="#ffffff" opacity="0.08"/>
<text x="40" y="150" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="34" fill="#ffffff">${escapeHtml(demoSlides[index].title)}</text>
<text x="40" y="200" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="20" fill="#ffffff" opacity="0.8">演示内容</text>
</svg>
`;
}
